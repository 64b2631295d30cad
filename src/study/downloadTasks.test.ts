/*
 * Checks the download list between its stored form and the tasks the app sees: loading, the
 * sign-in reset, lookup, writing back and merging. Tests put stored tasks into a memory store, act
 * through the helper, then compare both the tasks in memory and the stored text. Two helpers over
 * one store play two browser tabs, each holding its own list and its own record of what it last
 * saw stored.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../data/LocalStore';
import type { KeyValueStore } from '../platform/Platform';
import { payloadCipher, memoryStore } from '../testing/fakes';
import { createDownloadTasks, type DownloadTasks } from './downloadTasks';

const storageOver = (store: KeyValueStore) => createLocalStore(store, payloadCipher);

const task = (cwid: number | string, percent: number, dState: number) => ({
  coid: 3,
  cwid,
  stm: '2016-03-07 09:05:02',
  percent,
  url: `http://media.test/${cwid}.mp4`,
  name: `课件${cwid}`,
  canStart: 1,
  dState,
});

/** The tasks in memory as [courseware, percent, state]. */
const inMemory = (helper: DownloadTasks) => helper.entries.map((t) => [t.coursewareId, t.percent, t.state]);

describe('downloadTasks', () => {
  it('starts empty and stays empty without a stored list', () => {
    const helper = createDownloadTasks(storageOver(memoryStore()));
    helper.load(true);
    expect(helper.entries).toEqual([]);
    expect(helper.find(7)).toBeUndefined();
  });

  it('stops every download at sign-in and stores the list that way', () => {
    const store = memoryStore({ dTask: JSON.stringify([task(7, 100, 2), task(8, 40, 1), task(9, 99, 0)]) });
    const helper = createDownloadTasks(storageOver(store));
    helper.load(true);
    expect(inMemory(helper)).toEqual([
      [7, 100, 'waiting'],
      [8, 40, 'waiting'],
      [9, 99, 'waiting'],
    ]);
    // Loading resets the states in memory only; this save carries them to the store. The stored
    // text has not changed since the load, so nothing is merged over the reset.
    expect(helper.save()).toBe(true);
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task(7, 100, 0), task(8, 40, 0), task(9, 99, 0)]);
  });

  it('keeps download states when loading without reset', () => {
    const helper = createDownloadTasks(storageOver(memoryStore({ dTask: JSON.stringify([task(7, 50, 1)]) })));
    helper.load(false);
    expect(helper.entries[0].state).toBe('downloading');
  });

  it('shows the stored task in plain names, and stores back only what was set', () => {
    // A state outside the three known ones, and a field the app does not know, to show that both
    // survive a save.
    const odd = { ...task(7, 50, 7), canStart: 0, extra: 'kept' };
    const store = memoryStore({ dTask: JSON.stringify([odd, task(8, 100, 2)]) });
    const helper = createDownloadTasks(storageOver(store));
    helper.load(false);
    // The spread reads every getter into a plain object; the unknown field does not show through
    // the task.
    expect({ ...helper.find(7) }).toEqual({
      courseId: 3,
      coursewareId: 7,
      added: '2016-03-07 09:05:02',
      percent: 50,
      url: 'http://media.test/7.mp4',
      name: '课件7',
      startable: false,
      state: 'waiting',
    });
    expect([helper.find(8)?.startable, helper.find(8)?.state]).toEqual([true, 'finished']);
    helper.find(8)!.percent = 100;
    helper.save();
    // Setting percent to the value it already had changes nothing, so the text must match to the
    // character, the odd state 7 included.
    expect(store.data.get('dTask')).toBe(JSON.stringify([odd, task(8, 100, 2)]));
    helper.find(7)!.state = 'finished';
    helper.save();
    expect(JSON.parse(store.data.get('dTask')!)[0]).toEqual({ ...odd, dState: 2 });
  });

  it('finds a task by id as a number or a text', () => {
    // The null entry is no task; lookups pass over it.
    const helper = createDownloadTasks(storageOver(memoryStore({ dTask: JSON.stringify([null, task('7', 100, 0), task(8, 99, 0)]) })));
    helper.load(true);
    expect(helper.find(7)?.percent).toBe(100);
    expect(helper.find('8')?.percent).toBe(99);
    expect(helper.find(9)).toBeUndefined();
  });

  it('leaves the list in memory when "dTask" is not a list, and writes that list back', () => {
    const store = memoryStore({ dTask: JSON.stringify([task(7, 100, 0)]) });
    const helper = createDownloadTasks(storageOver(store));
    helper.load(true);
    // With no list in the store, the load keeps the earlier one and still applies the reset to it.
    for (const broken of ['{not json', '{"cwid":7}', '']) {
      store.data.set('dTask', broken);
      helper.load(true);
      expect(inMemory(helper)).toEqual([[7, 100, 'waiting']]);
    }
    helper.save();
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task(7, 100, 0)]);
  });

  describe('two tabs over one store', () => {
    // Both tabs load before either changes anything, so they compare later changes against the
    // same starting list.
    const tabs = (list: unknown[]) => {
      const store = memoryStore({ dTask: JSON.stringify(list) });
      const [one, two] = [createDownloadTasks(storageOver(store)), createDownloadTasks(storageOver(store))];
      one.load(false);
      two.load(false);
      const stored = () =>
        (JSON.parse(store.data.get('dTask') as string) as (ReturnType<typeof task> | null)[]).map((t) => (t ? [t.cwid, t.percent, t.dState] : t));
      return { one, two, stored, store };
    };

    it('each tab keeps the fields it changed and takes the rest from the other', () => {
      const t = tabs([task(7, 40, 1), task(8, 0, 0)]);
      t.one.find(7)!.percent = 70;
      t.one.save();
      t.two.find(8)!.state = 'downloading';
      t.two.find(7)!.state = 'waiting';
      // Task 7 merges field by field: this tab left percent at 40, so the other tab's 70 is taken,
      // while the state it set to waiting stays its own.
      t.two.save();
      expect(t.stored()).toEqual([
        [7, 70, 0],
        [8, 0, 1],
      ]);
      // Syncing brings the second tab's states into the first tab's memory without writing to the
      // store.
      t.one.sync();
      expect(inMemory(t.one)).toEqual([
        [7, 70, 'waiting'],
        [8, 0, 'downloading'],
      ]);
    });

    it('a task added in one tab and one removed in the other both hold', () => {
      const t = tabs([null, task(7, 100, 2), task(8, 30, 0)]);
      t.one.add({
        courseId: 3,
        coursewareId: 9,
        added: '2016-03-07 09:05:02',
        percent: 0,
        url: 'http://media.test/9.mp4',
        name: '课件9',
        startable: true,
        state: 'downloading',
      });
      t.one.save();
      t.two.remove(8);
      t.two.save();
      // The second tab had seen task 8 and no longer holds it, so it stays removed; it had never
      // seen task 9, so that counts as the other tab's addition. The leading null is carried
      // along.
      expect(t.stored()).toEqual([null, [7, 100, 2], [9, 0, 1]]);
      expect(JSON.parse(t.store.data.get('dTask') as string)[2]).toEqual(task(9, 0, 1));
    });
  });
});
