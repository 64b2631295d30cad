import type { Failure } from '../net/callServer';
import type { Paging } from '../data/dataHub';
import type { Course } from './courseRecords';

// The paging shared by the course lists: what is left to load, the delayed showing of a
// further page, and starting the list over.
//
// A search or a refresh starts the list over: a further page still on its way belongs to
// the old list. Such a page is not shown, and the page fields it brought along are put
// back to those of the list shown.

interface PagedListState {
  courses: Course[];
  /** Whether the list shown is an answer: not while its first page is on its way. */
  listed: boolean;
  loading: boolean;
  /** What moreDataCanBeLoaded last said: the paging fields themselves are not reactive. */
  moreData: boolean;
}

export interface PagedListDeps {
  /** The live paging fields of the list's server arguments. */
  paging: Paging;
  state: PagedListState;
  fetchPage(ok: (records: Course[]) => void, fail: (failure: Failure) => void): void;
  /** A further page is shown this late, and so is its failure. */
  delayMs: number;
  showFailure(failure: Failure): void;
}

export function pagedList({ paging, state, fetchPage, delayMs, showFailure }: PagedListDeps) {
  const moreDataCanBeLoaded = () => paging.count > 0 && paging.count > paging.number;
  const syncMore = () => {
    state.moreData = moreDataCanBeLoaded();
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let destroyed = false;
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!destroyed) run();
    }, delayMs);
    timers.add(timer);
    return timer;
  };

  let list = 0;
  let shownPage: Paging | null = null;
  const startOver = () => {
    list += 1;
    shownPage = null;
    state.listed = false;
  };
  const keepPage = () => {
    shownPage = { number: paging.number, count: paging.count };
  };

  /** Fetches the page after the shown one; onAppend sees the records as added to the list. */
  const loadNextPage = (complete: () => void, onAppend: (added: Course[]) => void = () => {}) => {
    state.loading = true;
    paging.number += 1;
    const mine = list;
    fetchPage(
      (records) => {
        if (mine !== list && shownPage) Object.assign(paging, shownPage);
        else if (mine === list) keepPage();
        later(() => {
          if (mine === list) {
            const start = state.courses.length;
            state.courses.push(...records);
            onAppend(state.courses.slice(start));
          }
          state.loading = false;
          syncMore();
          complete();
        });
      },
      (failure) => {
        // The next scroll asks for the failed page again rather than leave a gap.
        if (mine === list) paging.number -= 1;
        later(() => {
          state.loading = false;
          syncMore();
          if (mine === list) showFailure(failure);
          complete();
        });
      },
    );
  };

  const dispose = () => {
    destroyed = true;
    for (const timer of timers) clearTimeout(timer);
    state.courses = [];
  };

  return { moreDataCanBeLoaded, syncMore, later, startOver, keepPage, loadNextPage, dispose };
}
