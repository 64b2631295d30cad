// The height of a list item before it is drawn, learnt from the items measured so far.
// Names of one length wrap to as many lines at the list's width and text size, so an item
// is taken to be as tall as the last measured one with a name as long, else as the last
// measured one. An item drawn where it ends up is not laid out again once its size comes;
// one whose name wraps otherwise (narrower letters, a new width) is put right when measured.

export function learnedHeights(firstGuess: number) {
  const byNameLength = new Map<number, number>();
  let last = firstGuess;
  return {
    estimate: (nameLength: number): number => byNameLength.get(nameLength) ?? last,
    measured(nameLength: number, height: number): void {
      byNameLength.set(nameLength, height);
      last = height;
    },
  };
}
