import { describe, expect, it, vi } from 'vitest';
import { createCommFunction, localTimeText, reMoveAll, removeRange, timeTextSeconds } from './timeText';

describe('localTimeText', () => {
  it.each([
    [new Date(2016, 0, 3, 9, 7, 2), '2016-01-03 09:07:02'],
    [new Date(2016, 2, 7, 9, 5, 2), '2016-03-07 09:05:02'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 9, 10, 0, 0, 0), '2025-10-10 00:00:00'],
    [new Date(12345, 5, 15, 10, 10, 10), '12345-06-15 10:10:10'],
  ])('%s reads %s', (date, text) => {
    expect(localTimeText(date)).toBe(text);
  });

  it('reads the platform clock when no moment is given', () => {
    const comm = createCommFunction(
      { now: () => new Date(2020, 1, 29, 8, 0, 1), lockOrientation: () => Promise.resolve() },
      () => null,
    );
    expect(comm.localTimeText()).toBe('2020-02-29 08:00:01');
    expect(comm.localTimeText(new Date(2021, 0, 1, 0, 0, 0))).toBe('2021-01-01 00:00:00');
  });
});

describe('timeTextSeconds', () => {
  it('gives the seconds between two texts of one clock, across a day and a leap day', () => {
    const between = (a: string, b: string) => (timeTextSeconds(b) as number) - (timeTextSeconds(a) as number);
    expect(between('2016-03-07 09:00:00', '2016-03-07 09:00:11')).toBe(11);
    expect(between('2024-02-28 23:59:50', '2024-02-29 00:00:05')).toBe(15);
    expect(timeTextSeconds(localTimeText(new Date(2016, 2, 7, 9, 5, 2)))).toBe(Date.UTC(2016, 2, 7, 9, 5, 2) / 1000);
  });

  it.each(['2026-12-2', '2026-12-02 09:00', '2026-02-30 09:00:00', '2026-13-01 09:00:00', '2026-12-02 24:00:00', '2026-12-02 09:60:00', '2026/12/02 09:00:00', '2026-12-02T09:00:00', ' 2026-12-02 09:00:00', '', 1765000000, null])(
    'reads %j as no time text',
    (text) => {
      expect(timeTextSeconds(text)).toBeNull();
    },
  );
});

describe('removeRange', () => {
  it.each([
    { from: 0, to: undefined, left: ['b', 'c', 'd', 'e'] },
    { from: 2, to: undefined, left: ['a', 'b', 'd', 'e'] },
    { from: 2, to: 0, left: ['a', 'b', 'd', 'e'] },
    { from: -1, to: undefined, left: ['a', 'b', 'c', 'd'] },
    { from: 1, to: 3, left: ['a', 'e'] },
    { from: 1, to: -1, left: ['a'] },
    { from: -3, to: -2, left: ['a', 'b', 'e'] },
    { from: 3, to: 99, left: ['a', 'b', 'c'] },
    { from: 5, to: undefined, left: ['a', 'b', 'c', 'd', 'e'] },
    { from: -9, to: undefined, left: ['a', 'b', 'c', 'd', 'e'] },
    { from: 3, to: 1, left: ['a', 'b', 'c', 'd', 'e'] },
  ])('from $from to $to leaves $left', ({ from, to, left }) => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    const holder = { list };
    expect(removeRange(list, from, to)).toBe(left.length);
    expect(holder.list).toBe(list);
    expect(list).toEqual(left);
  });
});

describe('reMoveAll', () => {
  it('empties the list that every holder shares', () => {
    const list = [1, 2, 3];
    const other = list;
    reMoveAll(list);
    expect(other).toEqual([]);
  });
});

describe('setScreenType', () => {
  const setup = (area: { style: { zIndex: string } } | null, lockOrientation = vi.fn(() => Promise.resolve())) => ({
    comm: createCommFunction(
      { now: () => new Date(), lockOrientation },
      () => area as unknown as HTMLElement | null,
    ),
    lockOrientation,
  });

  it('raises the content area for landscape and returns to portrait only once', () => {
    const area = { style: { zIndex: '' } };
    const { comm, lockOrientation } = setup(area);
    comm.setScreenType(0);
    expect(area.style.zIndex).toBe('10');
    expect(lockOrientation).toHaveBeenLastCalledWith('landscape');
    comm.setScreenType(1);
    comm.setScreenType(1);
    expect(area.style.zIndex).toBe('');
    expect(lockOrientation.mock.calls).toEqual([['landscape'], ['portrait']]);
  });

  it('leaves the orientation alone on a first return to portrait', () => {
    const { comm, lockOrientation } = setup({ style: { zIndex: '' } });
    comm.setScreenType(1);
    expect(lockOrientation).not.toHaveBeenCalled();
  });

  it('ignores a device that cannot lock and a missing content area', () => {
    const refusing = vi.fn(() => Promise.reject(new Error('not supported')));
    const { comm } = setup(null, refusing);
    expect(() => comm.setScreenType(0)).not.toThrow();
    expect(() => comm.setScreenType(1)).not.toThrow();
    const throwing = setup({ style: { zIndex: '' } }, vi.fn(() => {
      throw new Error('no plugin');
    }));
    expect(() => throwing.comm.setScreenType(0)).not.toThrow();
  });
});
