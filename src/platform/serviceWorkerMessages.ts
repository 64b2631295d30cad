// What the app's pages and its service worker say to each other, apart from both so that
// the worker's bundle takes nothing of the page's.

/** A page asks the waiting worker to take over now. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
