import type { LocalStore } from '../../data/LocalStore';
import { storeKeys } from '../../data/storeKeys';
import type { RootState } from '../../shell/rootState';

// The keywords a user searched the course list for, newest first, kept on the phone per user
// and offered again when the search field is focused.

const HISTORY_SIZE = 10;

/** The history after a search for `keyword`: it comes first, once, and the oldest beyond the size go. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const word = keyword.trim();
  if (word === '') return [...history];
  return [word, ...history.filter((kept) => kept !== word)].slice(0, HISTORY_SIZE);
}

/** A stored history as the list; what is no list of keywords reads as none. */
export function readHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const words = value.filter((word): word is string => typeof word === 'string' && word.trim() !== '');
  return words.reduceRight<string[]>((history, word) => withKeyword(history, word), []);
}

export interface SearchHistory {
  /** The signed-in user's keywords, newest first; none while nobody is signed in. */
  list(): string[];
  add(keyword: string): void;
  clear(): void;
}

export function createSearchHistory(deps: {
  root: Pick<RootState, 'signedIn' | 'username'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson' | 'removeItem'>;
}): SearchHistory {
  const { root, storage } = deps;
  const key = (): string | null => (root.signedIn && root.username !== '' ? storeKeys.searchHistory(root.username) : null);
  const list = (): string[] => {
    const at = key();
    return at === null ? [] : readHistory(storage.getJson(at));
  };
  return {
    list,
    add(keyword) {
      const at = key();
      if (at === null || keyword.trim() === '') return;
      // A store that refuses the write only forgets a keyword.
      storage.setJson(at, withKeyword(list(), keyword));
    },
    clear() {
      const at = key();
      if (at !== null) storage.removeItem(at);
    },
  };
}
