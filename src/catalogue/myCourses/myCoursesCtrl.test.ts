/*
 * Plays the server by hand against the my courses controller: building the controller enters the
 * screen, its requests collect in `sent`, and a test answers or fails them one by one. An answered
 * first page shows at once and its details request follows directly, so the places in `sent` count
 * both kinds. Further pages wait 500 ms before they show, a wait the fake timers let a test step
 * through. The chosen list and the page fields live in the setup's screen arguments, so a second
 * visit over the same setup finds them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal } from '../../net/callServer';
import { myCoursesCtrl } from './myCoursesCtrl';
import { detailAnswerRow, rowsAnswer, screenSetup } from '../../testing/catalogue';

/**
 * One page of the list as the server answers it. A fourth cell of '1' makes its courses completed,
 * ipcount is the number of pages and ipage the page answered: mine([7], 2, 1, '1') leaves the page
 * fields at { number: 1, count: 2 }.
 */
const mine = (ids: number[], ipcount: number, ipage: number, ispass = '0') =>
  rowsAnswer(
    ids.map((id) => [id, '2026-01-02 08:00:00', '', ispass]),
    { ipcount, ipage },
  );
/**
 * Compared as text, so the order of the keys and the quotes count: gtype and ipage go as numbers,
 * iortype and bpage as strings.
 */
const mcQuery = (gtype: number, p = 1) => `{"gtype":${gtype},"iortype":"0","bpage":"1","ipage":${p},"ipsize":10}`;

/**
 * Passing in the setup of an earlier visit enters the screen again over the same screen arguments.
 * What the entry depends on, such as signedIn, must be set on `s` first, since the controller acts
 * on it while it is being built.
 */
function myCourses(s = screenSetup()) {
  /** What the device keeps of each course's last visit, as counts. */
  const counts: Record<string, string> = {};
  const setOrientation = vi.fn();
  const stopRecording = vi.fn();
  const completed: unknown[] = [];
  const ctrl = myCoursesCtrl({
    root: s.root,
    popup: s.popup,
    myCourses: s.hub.screenArgs.myCourses,
    catalogue: s.catalogue,
    courseRoutines: s.courseRoutines,
    setOrientation,
    stopRecording,
    checkServerConnection: s.checkServerConnection,
    navigation: s.navigation,
    courseCompleted: (courseId) => void completed.push(courseId),
    progressCount: (id) => counts[String(id)] ?? '',
  });
  return { ...s, s, ctrl, setOrientation, stopRecording, completed, counts };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('entering my courses', () => {
  it('tells on every course a page shows completed, first page, refresh and further pages alike', () => {
    const { ctrl, sent, completed } = myCourses();
    sent[0].ok(
      rowsAnswer(
        [
          [3, '', '', '0'],
          [12, '', '', '1'],
        ],
        { ipcount: 2, ipage: 1 },
      ),
    );
    ctrl.refresh();
    sent.at(-1)?.ok(rowsAnswer([[20, '', '', '1']], { ipcount: 2, ipage: 1 }));
    ctrl.loadMoreData();
    // No timer is advanced after this answer: completed courses are told on as the page arrives,
    // before the wait that holds back its showing.
    sent.at(-1)?.ok(
      rowsAnswer(
        [
          [21, '', '', '1'],
          [22, '', '', '0'],
        ],
        { ipcount: 2, ipage: 2 },
      ),
    );
    expect(completed).toEqual([12, 20, 21]);
  });

  it('lists the courses in progress from the server and completes them with their details', () => {
    const { ctrl, sent, popup, setOrientation, stopRecording, checkServerConnection } = myCourses();
    expect(ctrl.state.finishedTagName).toBe('在读课程');
    expect(sent[0].call.payloadText).toBe(mcQuery(12));
    expect(setOrientation).toHaveBeenCalledWith('portrait');
    expect(stopRecording).toHaveBeenCalledWith(false);
    expect(checkServerConnection).toHaveBeenCalledOnce();
    sent[0].ok(mine([3, 7], 1, 1));
    expect(popup.shown).toEqual(['loading 数据加载中...', 'hide']);
    expect(sent[1].call.payloadText).toBe('{"gtype":"4","bpage":"0","coids":[3,7]}');
    sent[1].ok(rowsAnswer([detailAnswerRow(3, '三'), detailAnswerRow(7, '七')]));
    expect(ctrl.state.courses.map((c) => [c.name, c.credit])).toEqual([
      ['三', 2],
      ['七', 2],
    ]);
    expect(ctrl.state.moreData).toBe(false);
  });

  it('keeps the chosen list for the next visit and asks for its page 1 from the server again', () => {
    const first = myCourses();
    first.sent[0].ok(mine([3], 1, 1));
    first.ctrl.toggleListChoice();
    first.ctrl.showList(13, '已完成课程');
    expect(first.ctrl.state).toMatchObject({ listChoiceOpen: false, finishedTagName: '已完成课程' });
    expect(first.sent.at(-1)?.call.payloadText).toBe(mcQuery(13));
    first.sent.at(-1)?.ok(mine([12], 1, 1, '1'));
    first.ctrl.dispose();
    expect(first.ctrl.state.courses).toEqual([]);

    const before = first.sent.length;
    const second = myCourses(first.s);
    expect(second.ctrl.state.finishedTagName).toBe('已完成课程');
    expect(second.sent).toHaveLength(before + 1);
    expect(second.sent.at(-1)?.call.payloadText).toBe(mcQuery(13));
  });

  it('signed out: the dialog and the way home only', () => {
    const s = screenSetup();
    s.root.signedIn = false;
    const { stopRecording } = myCourses(s);
    expect(s.popup.shown).toEqual(['提示: 请先登录']);
    expect(s.navigation.go).toHaveBeenCalledWith('app.home');
    expect(s.sent).toHaveLength(0);
    expect(stopRecording).not.toHaveBeenCalled();
  });

  it('a failed list shows the server’s words and stays empty', () => {
    const { ctrl, sent, popup } = myCourses();
    sent[0].fail(refusal({ statu: '01', msg: '登录已过期' }));
    expect(popup.shown).toEqual(['loading 数据加载中...', 'hide', '提示: 登录已过期']);
    expect(ctrl.state.courses).toEqual([]);
  });
});

describe('paging and refresh', () => {
  it('grows to three pages, 500 ms after each arrived, and then offers no more', () => {
    const { ctrl, sent } = myCourses();
    sent[0].ok(mine([1], 3, 1));
    sent[1].ok(rowsAnswer([]));
    const complete = vi.fn();
    ctrl.loadMoreData(complete);
    // Refused because page 2 is still on its way: complete runs at once and no request is sent, so
    // the page cannot be added twice.
    ctrl.loadMoreData(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(sent[2].call.payloadText).toBe(mcQuery(12, 2));
    sent[2].ok(mine([2], 3, 2));
    vi.advanceTimersByTime(499);
    expect(ctrl.state.courses).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.courses).toHaveLength(2);
    // the new page's details are asked for alone
    expect(sent[3].call.payloadText).toBe('{"gtype":"4","bpage":"0","coids":[2]}');
    ctrl.loadMoreData(complete);
    sent[4].ok(mine([3], 3, 3));
    vi.advanceTimersByTime(500);
    expect(ctrl.state.moreData).toBe(false);
    ctrl.loadMoreData(complete);
    expect(sent).toHaveLength(6);
    // Two of the four come at once from the refused asks, the second and the last; the other two
    // come when pages 2 and 3 are shown.
    expect(complete).toHaveBeenCalledTimes(4);
  });

  it('a failed last page is asked for again by the next scroll instead of ending the list', () => {
    const { ctrl, sent, popup } = myCourses();
    sent[0].ok(mine([1], 2, 1));
    sent[1].ok(rowsAnswer([]));
    ctrl.loadMoreData();
    sent[2].fail(refusal({ statu: '01', msg: '稍后再试' }));
    vi.advanceTimersByTime(500);
    expect(popup.shown.at(-1)).toBe('提示: 稍后再试');
    // Asking moved the page number from 1 to 2 and the failure moved it back, so 2 pages against
    // number 1 leave more to load. Without the step back, 2 against 2 would end the list with page
    // 2 never shown.
    expect(ctrl.state.moreData).toBe(true);
    ctrl.loadMoreData();
    expect(sent[3].call.payloadText).toBe(mcQuery(12, 2));
  });

  it("a failed further page of the list left behind leaves the new list's page alone", () => {
    const { ctrl, sent, hub } = myCourses();
    sent[0].ok(mine([1], 3, 1));
    ctrl.loadMoreData();
    ctrl.showList(13, '已完成课程');
    sent.find((c) => c.call.payloadText === mcQuery(13))?.ok(mine([7], 2, 1, '1'));
    sent.find((c) => c.call.payloadText === mcQuery(12, 2))?.fail(refusal({ statu: '01', msg: '稍后再试' }));
    vi.advanceTimersByTime(500);
    // The number is 1 from the new list's answer. Stepping it back for the old list's failure
    // would make it 0, and the next scroll would ask for page 1 again.
    expect(hub.screenArgs.myCourses.page).toEqual({ number: 1, count: 2 });
  });

  it.each([
    ['after the new list', ['new', 'old']],
    ['before the new list', ['old', 'new']],
  ])('a further page of the list left behind is dropped (it answers %s)', (_when, order) => {
    const { ctrl, sent, hub } = myCourses();
    sent[0].ok(mine([1], 3, 1));
    sent[1].ok(rowsAnswer([]));
    const complete = vi.fn();
    ctrl.loadMoreData(complete);
    ctrl.showList(13, '已完成课程');
    const answer = (payload: string, value: unknown) => sent.find((c) => c.call.payloadText === payload)?.ok(value);
    // Old after new: its answer writes page 2 of 3 into the shared fields, and the copy kept of
    // the shown page, 1 of 2, is put back over it. Old before new: no page is kept yet, so 2 of 3
    // stands until the new list's answer overwrites it.
    for (const which of order) {
      if (which === 'old') answer(mcQuery(12, 2), mine([2], 3, 2));
      else answer(mcQuery(13), mine([7], 2, 1, '1'));
    }
    vi.advanceTimersByTime(500);
    expect(ctrl.state.courses.map((c) => c.id)).toEqual([7]);
    // A dropped page still completes after its delay and clears the loading flag; otherwise
    // loadMoreData would refuse each later ask of the new list.
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.loading).toBe(false);
    expect(hub.screenArgs.myCourses.page).toEqual({ number: 1, count: 2 });
  });

  it('pull-to-refresh starts over from page 1 at the server', () => {
    const { ctrl, sent, hub } = myCourses();
    sent[0].ok(mine([1], 3, 1));
    // Stands for a list scrolled to page 3; the refresh must set the number back before it asks.
    hub.screenArgs.myCourses.page.number = 3;
    const complete = vi.fn();
    ctrl.refresh(complete);
    expect(sent.at(-1)?.call.payloadText).toBe(mcQuery(12));
    sent.at(-1)?.ok(mine([1], 3, 1));
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('openCourse', () => {
  it('opens a course in progress and refuses a completed one', () => {
    const { ctrl, sent, popup, navigation } = myCourses();
    sent[0].ok(
      rowsAnswer(
        [
          [3, '', '', '0'],
          [12, '', '', '1'],
        ],
        { ipcount: 1, ipage: 1 },
      ),
    );
    sent[1].ok(rowsAnswer([detailAnswerRow(3, '三'), detailAnswerRow(12, '十二')]));
    ctrl.openCourse(12);
    expect(popup.shown.at(-1)).toBe('提示: 您已完成课程学习！');
    expect(navigation.go).not.toHaveBeenCalled();
    // Text against the number 3 in the answer: sameId has to match the two. The title comes with
    // the details, so those are answered before the course is opened.
    ctrl.openCourse('3');
    expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '3', title: '三' });
  });
});

describe('the progress of each course', () => {
  it('shows the count kept of the last visit, for every page, read again when the list starts over', () => {
    const { ctrl, sent, counts } = myCourses();
    Object.assign(counts, { 3: '已完成 1/2 个课件' });
    sent[0].ok(mine([3, 7], 2, 1));
    const shown = () => ctrl.state.courses.map(ctrl.progressOf);
    expect(shown()).toEqual(['已完成 1/2 个课件', '']);
    // Changed while page 1 is on show: 3 must keep its old count when page 2 is appended, while 9,
    // not listed yet, is read at that moment.
    Object.assign(counts, { 3: '已完成 2/2 个课件', 9: '已完成 0/3 个课件' });
    ctrl.loadMoreData();
    sent.at(-1)?.ok(mine([9], 2, 2));
    vi.advanceTimersByTime(500);
    // A page appended reads its own courses; those shown keep theirs until the list starts over.
    expect(shown()).toEqual(['已完成 1/2 个课件', '', '已完成 0/3 个课件']);
    ctrl.refresh();
    sent.at(-1)?.ok(mine([3], 1, 1));
    expect(shown()).toEqual(['已完成 2/2 个课件']);
  });
});
