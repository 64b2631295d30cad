/*
 * Drives the course list controller against a recorded server, dialogs and navigation, checking
 * what it sends, what it shows and when. Each test builds a visit through one helper, then answers
 * requests by hand through the sent array, whose index is the order in which they were sent.
 * Payloads are compared as whole text because that text is also the cache key, so a repeated query
 * can be told apart as served from the store or sent again. Tests that build a second controller
 * on the same setup play a later visit, with the store, the query record and the sent list carried
 * over. Time is faked, so the 1000 ms waits are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal, transportFailure } from '../../net/callServer';
import { courseListCtrl } from './courseListCtrl';
import { detailAnswerRow, payloadCipher, rowsAnswer, screenSetup } from '../../testing/catalogue';
import { createLocalStore } from '../../data/LocalStore';
import { createSearchHistory } from './searchHistory';

/**
 * The values stand in the column order of an answer row, with choosed and ispassed last. Both are
 * text flags, and the defaults give a course neither chosen nor passed.
 */
const row = (id: number, choosed = '0', ispassed = '0') => [id, `课程${id}`, '理论', 2, 'I类', 60, choosed, ispassed];
/**
 * ipcount counts pages, not rows: page([1, 2], 3, 1) is the first of three pages and holds two
 * courses.
 */
const page = (ids: number[], ipcount: number, ipage: number) =>
  rowsAnswer(
    ids.map((id) => row(id)),
    { ipcount, ipage },
  );
/**
 * Writes the payload out member by member, since JSON.stringify keeps insertion order and a
 * reordered payload would be another cache key. The extra text goes in raw, as the filter members
 * without braces.
 */
const query = (extra: string, p = 1) => `{"gtype":"1","iortype":"0","bpage":"1","ipage":${p},"ipsize":10,${extra}}`;

/**
 * Opens the screen once. Passing the setup of an earlier call makes a second visit that shares its
 * sent list, so indexes run on across visits; the returned s is there to be handed on that way.
 * The search history gets a new LocalStore over the same underlying store, so keywords found later
 * were read back from it.
 */
function courses(s = screenSetup()) {
  const ctrl = courseListCtrl({
    root: s.root,
    popup: s.popup,
    courseList: s.hub.screenArgs.courseList,
    catalogue: s.catalogue,
    courseTypes: s.courseTypes,
    courseRoutines: s.courseRoutines,
    chooseFlow: s.chooseFlow,
    navigation: s.navigation,
    searchHistory: createSearchHistory({ root: s.root, storage: createLocalStore(s.store, payloadCipher) }),
  });
  return { ...s, ctrl, s };
}

// Must be in place before a controller is built, because its waits have to land on the fake clock
// that advanceTimersByTime moves.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('entering the course list', () => {
  it('signed out: "请先登录", back home, nothing sent', () => {
    const s = screenSetup();
    // Set before the controller is built, since the sign-in check runs during construction.
    s.root.signedIn = false;
    courses(s);
    expect(s.popup.shown).toEqual(['提示: 请先登录']);
    expect(s.navigation.go).toHaveBeenCalledWith('app.home');
    expect(s.sent).toHaveLength(0);
  });

  it('the first visit lists the courses not chosen yet, and the scroll waits 1000 ms', () => {
    const { ctrl, sent, popup } = courses();
    expect(sent[0].call.payloadText).toBe(query('"icotype":0,"irandtype":0,"ichoosed":2,"kw":""'));
    expect(ctrl.state.filter.chosenLabel).toBe('未  选');
    sent[0].ok(page([1, 2], 3, 1));
    expect(popup.shown).toEqual(['loading 数据加载中...', 'hide']);
    expect(ctrl.state.courses).toHaveLength(2);
    // 999 ms and then 1 ms pin the limit from both sides: still waiting just before 1000, released
    // at 1000.
    vi.advanceTimersByTime(999);
    expect(ctrl.state.firstPageLoaded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.firstPageLoaded).toBe(true);
  });

  it('carries the filter, changed after the search too, to the next visit; the page comes from the store', () => {
    const first = courses();
    first.sent[0].ok(page([1], 1, 1));
    first.ctrl.openList('chosen');
    // Changing the filter sends nothing by itself, so the next visit's request is sent[1], already
    // with ichoosed 1.
    first.ctrl.setFilter('chosen', 1, '已 选');
    first.ctrl.dispose();
    const second = courses(first.s);
    expect(second.ctrl.state.filter).toMatchObject({ chosen: 1, chosenLabel: '已 选' });
    expect(second.sent[1].call.payloadText).toBe(query('"icotype":0,"irandtype":0,"ichoosed":1,"kw":""'));
    second.sent[1].ok(page([1], 1, 1));

    // back to the first filter: served from the store, no request
    second.ctrl.setFilter('chosen', 2, '未 选');
    // ichoosed 2 on page 1 gives the same payload text as sent[0], whose answer was kept under
    // that key, so the count of requests stays at 2.
    second.ctrl.search();
    expect(second.sent).toHaveLength(2);
    expect(second.ctrl.state.courses).toHaveLength(1);
  });

  it('"清空条件" then "确定" lists every course, and the panel stays open until then', () => {
    const { ctrl, sent } = courses();
    sent[0].ok(page([1], 1, 1));
    ctrl.showFilter();
    ctrl.openList('creditClass');
    ctrl.setFilter('creditClass', 2, 'II 类');
    ctrl.clearFilter();
    expect(ctrl.state.panel).toBe('creditClass');
    // Cleared is not the same as the starting filter: chosen goes to 0, which lists all courses,
    // while a first visit starts at 2, the ones not chosen.
    expect(ctrl.state.filter).toMatchObject({ creditClass: 0, typeId: 0, chosen: 0, creditClassLabel: '请选择', chosenLabel: '请选择', keyword: '' });
    ctrl.state.filter.keyword = '法治';
    ctrl.search();
    expect(ctrl.state.panel).toBe('closed');
    expect(sent[1].call.payloadText).toBe(query('"icotype":0,"irandtype":0,"ichoosed":0,"kw":"法治"'));
  });
});

describe('the search field', () => {
  it('searches every course, chosen or not, for the trimmed keyword, and the panel shows the filter searched with', () => {
    const { ctrl, sent } = courses();
    sent[0].ok(page([1], 1, 1));
    // Set without a search, to show that searchAll resets the chosen filter and the keyword but
    // keeps the credit class, which arrives as irandtype 1.
    ctrl.setFilter('creditClass', 1, 'I  类');
    ctrl.searchAll('  依法行政 ');
    expect(sent[1].call.payloadText).toBe(query('"icotype":0,"irandtype":1,"ichoosed":0,"kw":"依法行政"'));
    expect(ctrl.state.filter).toMatchObject({ keyword: '依法行政', chosen: 0, chosenLabel: '全 部', creditClass: 1 });
    expect(ctrl.state.panel).toBe('closed');
  });

  it('keeps the keywords searched, by the field or the panel, newest first and each user apart', () => {
    const first = courses();
    first.sent[0].ok(page([1], 1, 1));
    expect(first.ctrl.state.history).toEqual([]);
    first.ctrl.searchAll('法治');
    first.ctrl.state.filter.keyword = '政府';
    first.ctrl.search();
    // An empty keyword is searched for but not recorded, so the history keeps two entries.
    first.ctrl.searchAll('');
    expect(first.ctrl.state.history).toEqual(['政府', '法治']);
    first.ctrl.dispose();

    // The next visit of the same user offers them; another user has none of them.
    expect(courses(first.s).ctrl.state.history).toEqual(['政府', '法治']);
    // The history follows root.username, so switching it on the same store is enough to play
    // another user. Clearing as u2 must leave the keywords of u1 alone, which the last expectation
    // checks.
    first.s.root.username = 'u2';
    const other = courses(first.s);
    expect(other.ctrl.state.history).toEqual([]);
    other.ctrl.searchAll('廉政');
    other.ctrl.clearHistory();
    expect(other.ctrl.state.history).toEqual([]);
    first.s.root.username = 'u1';
    expect(courses(first.s).ctrl.state.history).toEqual(['政府', '法治']);
  });
});

describe('the filter panel', () => {
  it('title, option lists and the back arrow', () => {
    const { ctrl } = courses();
    ctrl.showFilter();
    expect(ctrl.state.panel).toBe('creditClass');
    ctrl.openList('chosen');
    expect([ctrl.state.panel, ctrl.state.filter.optionsOpen]).toEqual(['chosen', true]);
    // the title switches an open list to the credit-hour classes, then closes the panel
    ctrl.showFilter();
    expect(ctrl.state.panel).toBe('creditClass');
    // The arrow goes back one step at a time: the first press leaves the option list closed with
    // the panel still open, the second closes the panel.
    ctrl.onFilterBack();
    expect([ctrl.state.panel, ctrl.state.filter.optionsOpen]).toEqual(['creditClass', false]);
    ctrl.onFilterBack();
    expect(ctrl.state.panel).toBe('closed');
  });

  it('course types come from the server at the first opening of the run, then from the store', () => {
    const s = screenSetup();
    const first = courses(s);
    first.ctrl.openList('courseType');
    expect(s.sent[1].call.payloadText).toBe('{"gtype":"1"}');
    s.sent[1].ok({ ...rowsAnswer([[2, '法律法规', 't.jpg', 8]]), token: 'public' });
    expect(first.ctrl.state.kinds?.[0].name).toBe('法律法规');
    first.ctrl.dispose();
    const second = courses(s);
    second.ctrl.openList('courseType');
    // The three are the first visit's list, the types, and the second visit's list, which is sent
    // again because the first was left unanswered and so nothing was kept. Asking for the types
    // again would make four.
    expect(s.sent).toHaveLength(3);
    expect(second.ctrl.state.kinds?.[0].name).toBe('法律法规');
  });

  it('a failed type request shows the dialog and keeps the types shown before', () => {
    const { ctrl, sent, popup } = courses();
    ctrl.openList('courseType');
    sent[1].fail(transportFailure(null));
    expect(popup.shown.slice(-2)).toEqual(['hide', '提示: 网络连接超时，请稍后再试！']);
    // No types had been shown before, so keeping them means that kinds stays null.
    expect(ctrl.state.kinds).toBeNull();
  });
});

describe('paging', () => {
  it('loads pages until ipcount, one at a time, each shown 1000 ms after it arrived', () => {
    const { ctrl, sent, hub } = courses();
    sent[0].ok(page([1, 2], 3, 1));
    expect(ctrl.state.moreData).toBe(true);
    const complete = vi.fn();
    ctrl.loadMoreData(complete);
    // A second scroll while page 2 is on its way is ignored: no further request goes out, and
    // complete runs once for the two calls.
    ctrl.loadMoreData(complete);
    expect(sent).toHaveLength(2);
    expect(sent[1].call.payloadText).toContain('"ipage":2');
    sent[1].ok(page([3], 3, 2));
    expect(ctrl.state.courses).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.courses.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(complete).toHaveBeenCalledOnce();
    ctrl.loadMoreData(complete);
    // Page 3 of 3 is the last one, so moreData turns false once it is shown.
    sent[2].ok(page([4], 3, 3));
    vi.advanceTimersByTime(1000);
    expect(hub.screenArgs.courseList.page.number).toBe(3);
    expect(ctrl.state.moreData).toBe(false);
  });

  it('a failed further page keeps the pages shown, reports after 1000 ms, and is asked for again by the next scroll', () => {
    const { ctrl, sent, popup } = courses();
    sent[0].ok(page([1, 2], 3, 1));
    ctrl.loadMoreData();
    sent[1].fail(refusal({ statu: '01', msg: '稍后再试' }));
    expect(popup.shown.at(-1)).toBe('hide');
    vi.advanceTimersByTime(1000);
    expect(popup.shown.at(-1)).toBe('提示: 稍后再试');
    expect(ctrl.state.courses).toHaveLength(2);
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.moreData).toBe(true);
    ctrl.loadMoreData();
    // The failed page must not count as loaded: if the page number stayed advanced, this scroll
    // would ask for page 3 and page 2 would be skipped.
    expect(sent[2].call.payloadText).toContain('"ipage":2');
    sent[2].ok(page([3], 3, 2));
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.courses.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('a search within 1000 ms of the last first page still waits 1000 ms after its own page', () => {
    const { ctrl, sent } = courses();
    sent[0].ok(page([1, 2], 3, 1));
    vi.advanceTimersByTime(600);
    // Served from the store, so its page arrives 600 ms into the first wait. The first timer would
    // have ended 400 ms later; the flag still being false after 999 ms shows that the new search
    // starts the wait afresh.
    ctrl.search();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(ctrl.state.firstPageLoaded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.firstPageLoaded).toBe(true);
  });

  // The order lists positions in sent: 1 is the outdated page 2, 2 is the fresh page 1, so [2, 1]
  // lets the outdated answer arrive last.
  it.each([
    ['answers after the fresh first page', [2, 1]],
    ['answers before the fresh first page', [1, 2]],
  ])('a further page still on its way when the list starts over is dropped (it %s)', (_when, order) => {
    const { ctrl, sent, hub } = courses();
    sent[0].ok(page([1, 2], 3, 1));
    vi.advanceTimersByTime(1000);
    const complete = vi.fn();
    ctrl.loadMoreData(complete);
    ctrl.refresh();
    const answers = [() => sent[1].ok(page([3], 3, 2)), () => sent[2].ok(page([1, 2], 3, 1))];
    for (const index of order) answers[index - 1]();
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.courses.map((c) => c.id)).toEqual([1, 2]);
    // A dropped page still has to call its complete, or the scroll that asked for it would be left
    // waiting.
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.loading).toBe(false);
    // the next scroll brings the page after the one shown
    expect(hub.screenArgs.courseList.page.number).toBe(1);
    ctrl.loadMoreData();
    // Optional because the dropped page 2 may have been kept by the service after the refresh
    // emptied the cache; the scroll is then served from the store and no fourth request exists.
    sent[3]?.ok(page([3], 3, 2));
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.courses.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('pull-to-refresh asks the server for page 1 again', () => {
    const { ctrl, sent } = courses();
    sent[0].ok(page([1, 2], 3, 1));
    const complete = vi.fn();
    ctrl.refresh(complete);
    // Page 1 is already in the store, so a second request shows that the refresh passed it by.
    expect(sent).toHaveLength(2);
    expect(sent[1].call.payloadText).toContain('"ipage":1');
    sent[1].ok(page([1, 2], 3, 1));
    expect(complete).toHaveBeenCalledOnce();
    // No time has been advanced here: after a refresh the list is released with the answer,
    // without the 1000 ms wait.
    expect(ctrl.state.firstPageLoaded).toBe(true);
  });
});

describe('a tapped course', () => {
  it.each([
    { choosed: '1', ispassed: '1', outcome: 'done' },
    { choosed: '1', ispassed: '0', outcome: 'ask' },
  ])('chosen, ispassed $ispassed: $outcome', ({ choosed, ispassed, outcome }) => {
    const { ctrl, sent, popup, navigation } = courses();
    sent[0].ok(rowsAnswer([row(5, choosed, ispassed)], { ipcount: 1, ipage: 1 }));
    // The id is given as text while the row holds the number 5, so the lookup has to match across
    // both types.
    ctrl.showDetailOf('5');
    if (outcome === 'done') {
      expect(popup.shown.at(-1)).toBe('提示: 您已完成此课程学习！');
      expect(popup.asked).toHaveLength(0);
    } else {
      expect(popup.asked[0]).toMatchObject({ title: '确认提示', text: '您已选择本课程，是否进入学习？', buttons: ['否', '是'] });
      popup.asked[0].confirm();
      expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '5', title: '课程5' });
    }
    // Only the list was requested: for a chosen course the dialog comes straight from the list
    // row, without fetching details.
    expect(sent).toHaveLength(1);
  });

  it('not chosen: the detail, then choosing reloads page 1 from the server and "进入学习" opens it', () => {
    const { ctrl, sent, popup, navigation } = courses();
    sent[0].ok(page([5, 6], 1, 1));
    ctrl.showDetailOf(5);
    sent[1].ok(rowsAnswer([detailAnswerRow(5, '课程5')]));
    expect(ctrl.state.detailShown).toBe(true);
    ctrl.choose(5);
    popup.asked[0].confirm();
    sent[2].ok({ statu: '00', msg: '' });
    popup.asked[1].confirm();
    expect(ctrl.state.detailShown).toBe(false);
    // The same text as sent[0], whose answer was kept. That it is sent again shows the stored page
    // was dropped, as it still lists course 5 as not chosen.
    expect(sent[3].call.payloadText).toBe(query('"icotype":0,"irandtype":0,"ichoosed":2,"kw":""'));
    expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '5', title: '课程5' });
  });

  it('a failed detail keeps the panel closed, lets its course go and shows the general text', () => {
    const { ctrl, sent, popup } = courses();
    sent[0].ok(page([5], 1, 1));
    ctrl.showDetailOf(5);
    expect(ctrl.state.shownCourse?.id).toBe(5);
    // The server's own message is left out on purpose here: the detail panel's failure path passes
    // no text to the alert, which then falls back to the general one.
    sent[1].fail(refusal({ statu: '01', msg: '不显示' }));
    expect([ctrl.state.detailShown, ctrl.state.shownCourse]).toEqual([false, null]);
    expect(popup.shown.slice(-2)).toEqual(['hide', '提示: 网络连接超时，请稍后再试！']);
  });

  it('"取消" closes the panel and empties the course', () => {
    const { ctrl, sent } = courses();
    sent[0].ok(page([5], 1, 1));
    ctrl.showDetailOf(5);
    sent[1].ok(rowsAnswer([detailAnswerRow(5, '课程5')]));
    ctrl.cancelChoose();
    expect([ctrl.state.detailShown, ctrl.state.shownCourse]).toEqual([false, null]);
  });
});
