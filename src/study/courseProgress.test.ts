/*
 * Pins down how minutes studied and homework flags become what a learner reads about a course: the
 * count, the text of what is left, the courseware to resume and the completed mark. Most cases
 * build coursewares with `item`, pass a raw answer detail through `readHomework`, and feed both to
 * `courseProgress`, whose result goes on to `progressTexts` or `showsCompleted`. The stored count
 * starts instead from a whole answer with rows of cells. The merge cases work on object identity
 * as well as values, because shown items are changed in place while the screen is open.
 */
import { describe, expect, it } from 'vitest';
import { courseProgress, coursewareToResume, progressTexts, refreshedCoursewares, showsCompleted, storedProgressCount } from './courseProgress';
import type { Cell, StudyInfoAnswer } from '../../contract/answers';
import type { Courseware } from './courseware';
import { readHomework } from './studyInfo';

/**
 * The two minute figures stand side by side, required before credited: `item(1, '甲', 1, 1)` is a
 * courseware exactly at its time. Left out, the last two arguments mean never played and position
 * 0.
 */
const item = (id: number, name: string, minutesRequired: number, minutesCredited: number, lastStudied = '', position = 0): Courseware => ({
  id,
  name,
  mediaUrl: `http://train.test/media/${id}.webm`,
  minutesRequired,
  minutesCredited,
  lastStudied,
  position,
});

/**
 * Takes the detail raw, so that a case covers the reading of flags given as numbers, texts or
 * damaged values together with the wording.
 */
const texts = (items: Courseware[], detail: StudyInfoAnswer['detail']) => progressTexts(courseProgress(items, readHomework(detail)));

describe('what a course still needs', () => {
  const first = item(1, '第一讲 导论与背景', 2, 0);
  const second = item(2, '第二讲 总结与展望', 1, 2);
  // A courseware is finished only when the credited minutes exceed the required ones: 2 of 1
  // counts, 1 of 1 does not. Homework is named only once no courseware is left. Up to three
  // unfinished names are listed in full; with four, the first two stand before the total, so 等4个课件
  // includes A and B. The long name keeps its first 15 characters, the space included, before the
  // ellipsis.
  it.each([
    { case: 'one of two left', items: [first, second], detail: { hwreq: 1, hwcount: 0 }, count: '已完成 1/2 个课件', left: '还需学习 第一讲 导论与背景' },
    { case: 'equal minutes are not finished', items: [item(1, '甲', 1, 1), second], detail: {}, count: '已完成 1/2 个课件', left: '还需学习 甲' },
    { case: 'only the homework left', items: [second], detail: { hwreq: 1, hwcount: 0 }, count: '已完成 1/1 个课件', left: '还需完成作业' },
    { case: 'homework flags as texts', items: [second], detail: { hwreq: '1', hwcount: '0' }, count: '已完成 1/1 个课件', left: '还需完成作业' },
    { case: 'homework passed', items: [second], detail: { hwreq: 1, hwcount: 2 }, count: '已完成 1/1 个课件', left: '' },
    { case: 'no homework', items: [second], detail: { hwreq: 0, hwcount: 0 }, count: '已完成 1/1 个课件', left: '' },
    { case: 'a damaged detail counts as no homework', items: [second], detail: { hwreq: 'ja', hwcount: 'x' }, count: '已完成 1/1 个课件', left: '' },
    {
      case: 'coursewares first, then the homework',
      items: [first],
      detail: { hwreq: 1, hwcount: 0 },
      count: '已完成 0/1 个课件',
      left: '还需学习 第一讲 导论与背景',
    },
    {
      case: 'three names in full',
      items: [item(1, 'A', 1, 0), item(2, 'B', 1, 0), item(3, 'C', 1, 0)],
      detail: {},
      count: '已完成 0/3 个课件',
      left: '还需学习 A、B、C',
    },
    {
      case: 'more names shortened to the first two and the number',
      items: [item(1, 'A', 1, 0), second, item(3, 'B', 1, 0), item(4, 'C', 1, 0), item(5, 'D', 1, 0)],
      detail: {},
      count: '已完成 1/5 个课件',
      left: '还需学习 A、B 等4个课件',
    },
    {
      case: 'a long name cut',
      items: [item(1, '第一讲 新时代理想信念教育专题的内涵与时代意义', 1, 0)],
      detail: {},
      count: '已完成 0/1 个课件',
      left: '还需学习 第一讲 新时代理想信念教育专题…',
    },
  ])('$case', ({ items, detail, count, left }) => {
    expect(texts(items, detail)).toEqual({ count, left });
  });

  it('says nothing of a course without coursewares', () => {
    // The homework is still open here, yet the result is null rather than a text asking for it.
    expect(texts([], { hwreq: 1, hwcount: 0 })).toBeNull();
  });

  it('does not ask for a homework not known yet', () => {
    // Null stands for homework not read yet, which differs from a detail without flags but gives
    // the same empty remainder.
    expect(progressTexts(courseProgress([second], null))).toEqual({ count: '已完成 1/1 个课件', left: '' });
  });
});

describe('the courseware marked current on opening', () => {
  // Study times decide only when everything is finished. In the first case courseware 1 has the
  // latest time but 2 minutes of 1, so 2 is chosen; on equal times the earlier item in the list
  // wins.
  it.each([
    {
      case: 'the first unfinished, not the last played',
      items: [item(1, 'a', 1, 2, '2026-11-03 09:00:00'), item(2, 'b', 1, 0, '2026-11-02 09:00:00'), item(3, 'c', 1, 0)],
      id: 2,
    },
    { case: 'nothing played: the first', items: [item(1, 'a', 1, 0), item(2, 'b', 1, 0)], id: 1 },
    { case: 'all finished: the last played', items: [item(1, 'a', 1, 2, '2026-11-02 09:00:00'), item(2, 'b', 1, 2, '2026-11-03 09:00:00')], id: 2 },
    {
      case: 'all finished, equal times: the first of them',
      items: [item(1, 'a', 1, 2, '2026-11-03 09:00:00'), item(2, 'b', 1, 2, '2026-11-03 09:00:00')],
      id: 1,
    },
  ])('$case', ({ items, id }) => {
    expect(coursewareToResume(items)?.id).toBe(id);
  });

  it('is none for an empty list', () => {
    expect(coursewareToResume([])).toBeNull();
  });
});

describe('the coursewares drawn again from a newer answer', () => {
  it('takes the new figures into the shown items, in the answer order, and keeps a position paused at during the visit', () => {
    const before = [item(1, 'a', 1, 0, '', 12), item(2, 'b', 1, 0, '', 40)];
    // Copies, so that moving the position below leaves `before` at 40; with shared objects the two
    // lists would show no difference to tell a pause during the visit.
    const shown = before.map((i) => ({ ...i }));
    const played = shown[1];
    played.position = 130;
    // Courseware 2 moved from 40 to 130 on the screen, so 130 outlasts the answer's 128.
    // Courseware 1 stayed at 12 and takes the answer's 20.
    const fresh = [item(3, 'c', 1, 0, '', 5), item(2, 'b', 1, 2, '2026-11-03 09:00:00', 128), item(1, 'a', 1, 1, '2026-11-03 08:00:00', 20)];

    const merged = refreshedCoursewares(shown, before, fresh);

    expect(merged.map((i) => [i.id, i.minutesCredited, i.position])).toEqual([
      [3, 0, 5],
      [2, 2, 130],
      [1, 1, 20],
    ]);
    // The same object must come back, since whoever holds the item being played would otherwise go
    // on with a stale one.
    expect(merged[1]).toBe(played);
    expect(merged[1].lastStudied).toBe('2026-11-03 09:00:00');
    // A new item is a copy: pausing it does not change the answer it came from.
    expect(merged[0]).not.toBe(fresh[0]);
  });

  it('draws the first answer as copies', () => {
    const fresh = [item(1, 'a', 1, 0, '', 12)];
    const merged = refreshedCoursewares([], [], fresh);
    merged[0].position = 99;
    expect(fresh[0].position).toBe(12);
  });
});

describe('the count of a stored study information', () => {
  // Cells are read by their place in the row, so their order matters here. The row of three cells
  // below ends before the minutes and is left out of the total too: 1/1, not 1/2.
  const row = (id: number, required: Cell, credited: Cell): Cell[] => [id, 3, `第${id}讲`, `http://train.test/media/${id}.webm`, required, credited, '', 0];
  it.each([
    {
      case: 'two rows, one finished',
      answer: { statu: '00', detail: { hwreq: 1 }, cwdata: { rows: [row(1, 2, 0), row(2, 1, 2)] } },
      count: '已完成 1/2 个课件',
    },
    { case: 'figures as texts', answer: { statu: '00', detail: {}, cwdata: { rows: [row(1, '1', '2')] } }, count: '已完成 1/1 个课件' },
    {
      case: 'a short row left out',
      answer: { statu: '00', detail: {}, cwdata: { rows: [row(1, 1, 2), [2, 3, '第二讲'] as Cell[]] } },
      count: '已完成 1/1 个课件',
    },
    { case: 'no coursewares', answer: { statu: '00', detail: {}, cwdata: { rows: [] } }, count: '' },
    { case: 'no rows member', answer: { statu: '00', detail: {} }, count: '' },
    { case: 'no copy', answer: null, count: '' },
  ])('$case', ({ answer, count }) => {
    // Without anything to count the result is an empty string, also for a null answer, whereas
    // `progressTexts` gives null.
    expect(storedProgressCount(answer)).toBe(count);
  });
});

describe('showsCompleted', () => {
  const done = item(1, '第一讲', 2, 3);
  // An empty list is not completed, although nothing in it is unfinished.
  it.each<[string, Courseware[], StudyInfoAnswer['detail'], boolean]>([
    ['every courseware finished, no homework', [done, item(2, '第二讲', 1, 2)], { hwreq: 0, hwcount: 0 }, true],
    ['one courseware exactly at its time', [done, item(2, '第二讲', 1, 1)], { hwreq: 0 }, false],
    ['homework set and not passed', [done], { hwreq: 1, hwcount: 0 }, false],
    ['homework set and passed', [done], { hwreq: '1', hwcount: '1' }, true],
    ['no coursewares at all', [], { hwreq: 0 }, false],
  ])('%s: %s', (_case, items, detail, completed) => expect(showsCompleted(courseProgress(items, readHomework(detail)))).toBe(completed));
});
