/*
 * Checks the keyword history at two levels. The pure functions `withKeyword` and `readHistory` are
 * run on tables of cases, and then the history object is run over a local store on a memory store.
 * That last test changes `root` in place between calls, so its steps depend on each other and on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../data/LocalStore';
import { memoryStore, payloadCipher } from '../../testing/fakes';
import { createSearchHistory, readHistory, withKeyword } from './searchHistory';

/**
 * Two words more than the ten the history keeps, so a slice of it can fill the history exactly or
 * the whole can overflow it.
 */
const twelve = Array.from({ length: 12 }, (_, i) => `词${i + 1}`);

describe('withKeyword', () => {
  it.each<[string, string[], string, string[]]>([
    ['a new keyword comes first', ['法治'], '政府', ['政府', '法治']],
    ['a repeated one moves to the front, once', ['政府', '法治', '廉政'], '法治', ['法治', '政府', '廉政']],
    ['blanks around it are not part of it', ['法治'], '  法治 ', ['法治']],
    ['an empty search keeps the history as it is', ['法治'], '   ', ['法治']],
    ['the eleventh oldest goes', twelve.slice(0, 10), '新', ['新', ...twelve.slice(0, 9)]],
  ])('%s', (_case, history, keyword, expected) => expect(withKeyword(history, keyword)).toEqual(expected));
});

describe('readHistory', () => {
  // Words are re-added from the last to the first, so the third case starts with the trailing 词1,
  // loses it when 词2 makes eleven, and puts it back in front at the end: 词1 to 词10.
  it.each<[string, unknown, string[]]>([
    ['no list', { 0: '法治' }, []],
    ['a list with other things in it', ['法治', 3, null, '', '政府'], ['法治', '政府']],
    ['a longer, repeating list written elsewhere', [...twelve, '词1'], twelve.slice(0, 10)],
  ])('%s', (_case, stored, expected) => expect(readHistory(stored)).toEqual(expected));
});

describe('search history', () => {
  it('is each user’s own, and clearing it clears only the signed-in user’s', () => {
    const store = memoryStore();
    const root = { signedIn: true, username: 'demo1' };
    const history = createSearchHistory({ root, storage: createLocalStore(store, payloadCipher) });
    history.add('法治');
    history.add('政府');
    root.username = 'demo2';
    expect(history.list()).toEqual([]);
    history.add('廉政');
    // The name stays demo2 here, so it is the flag alone that makes `list` empty and `add` do
    // nothing.
    root.signedIn = false;
    expect(history.list()).toEqual([]);
    history.add('无人');
    root.signedIn = true;
    root.username = 'demo1';
    expect(history.list()).toEqual(['政府', '法治']);
    history.clear();
    expect(history.list()).toEqual([]);
    root.username = 'demo2';
    expect(history.list()).toEqual(['廉政']);
    // demo1's key was removed by `clear`, not left with an empty list, and 无人 was stored under no
    // key.
    expect([...store.data.keys()]).toEqual(['demo2_searchHistory']);
  });
});
