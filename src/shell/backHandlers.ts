// What the hardware back button does on a screen before it leaves it: close a panel, a
// dialog, full screen. Each screen puts its handler on the stack and takes it off again;
// the newest runs, and once it is gone the one below it takes over.

export interface BackHandlers {
  /** Puts `handler` on top; the function returned takes this entry off, wherever it is by then. */
  push(handler: () => void): () => void;
  /** The handler the next press runs, or null when the press is the app's own. */
  top(): (() => void) | null;
}

export function createBackHandlers(): BackHandlers {
  // Entries, not handlers: one function pushed twice is taken off once per release.
  const entries: { handler: () => void }[] = [];
  return {
    push(handler) {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at !== -1) entries.splice(at, 1);
      };
    },
    top: () => entries.at(-1)?.handler ?? null,
  };
}
