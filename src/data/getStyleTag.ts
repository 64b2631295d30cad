/** Course pictures live in their own folder; every other picture (course types) in "big/". */
export function getImageDicPart(kind: number): string {
  return kind === 1 ? 'big/colist/' : 'big/';
}
