import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../data/LocalStore';
import type { KeyValueStore } from '../platform/Platform';
import { payloadCipher, memoryStore } from '../testing/fakes';
import { createDownloadTasks } from './downloadTasks';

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
    expect(helper.entries.map((t) => [t.cwid, t.percent, t.dState])).toEqual([
      [7, 100, 0],
      [8, 40, 0],
      [9, 99, 0],
    ]);
    expect(helper.save()).toBe(true);
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task(7, 100, 0), task(8, 40, 0), task(9, 99, 0)]);
  });

  it('keeps download states when loading without reset', () => {
    const helper = createDownloadTasks(storageOver(memoryStore({ dTask: JSON.stringify([task(7, 50, 1)]) })));
    helper.load(false);
    expect(helper.entries[0].dState).toBe(1);
  });

  it('finds a task by id as a number or a text', () => {
    const helper = createDownloadTasks(
      storageOver(memoryStore({ dTask: JSON.stringify([null, task('7', 100, 0), task(8, 99, 0)]) })),
    );
    helper.load(true);
    expect(helper.find(7)?.percent).toBe(100);
    expect(helper.find('8')?.percent).toBe(99);
    expect(helper.find(9)).toBeUndefined();
  });

  it('leaves the list in memory when "dTask" is not a list, and writes that list back', () => {
    const store = memoryStore({ dTask: JSON.stringify([task(7, 100, 0)]) });
    const helper = createDownloadTasks(storageOver(store));
    helper.load(true);
    for (const broken of ['{not json', '{"cwid":7}', '']) {
      store.data.set('dTask', broken);
      helper.load(true);
      expect(helper.entries).toEqual([task(7, 100, 0)]);
    }
    helper.save();
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task(7, 100, 0)]);
  });

  describe('two tabs over one store', () => {
    const tabs = (list: unknown[]) => {
      const store = memoryStore({ dTask: JSON.stringify(list) });
      const [one, two] = [createDownloadTasks(storageOver(store)), createDownloadTasks(storageOver(store))];
      one.load(false);
      two.load(false);
      const stored = () => (JSON.parse(store.data.get('dTask') as string) as (ReturnType<typeof task> | null)[]).map((t) => (t ? [t.cwid, t.percent, t.dState] : t));
      return { one, two, stored };
    };

    it('each tab keeps the fields it changed and takes the rest from the other', () => {
      const t = tabs([task(7, 40, 1), task(8, 0, 0)]);
      t.one.find(7)!.percent = 70;
      t.one.save();
      t.two.find(8)!.dState = 1;
      t.two.find(7)!.dState = 0;
      t.two.save();
      expect(t.stored()).toEqual([
        [7, 70, 0],
        [8, 0, 1],
      ]);
      t.one.sync();
      expect(t.one.entries.map((x) => [x.cwid, x.percent, x.dState])).toEqual(t.stored());
    });

    it('a task added in one tab and one removed in the other both hold', () => {
      const t = tabs([null, task(7, 100, 2), task(8, 30, 0)]);
      t.one.entries.push(task(9, 0, 1));
      t.one.save();
      t.two.entries.splice(t.two.entries.indexOf(t.two.find(8)!), 1);
      t.two.save();
      expect(t.stored()).toEqual([
        null,
        [7, 100, 2],
        [9, 0, 1],
      ]);
    });
  });
});
