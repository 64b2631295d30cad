/*
 * Drives the home controller through recorded fakes: requests collect in `sent` in the order they
 * go out, and the tests answer or fail them by index. The controller asks for the pushed list
 * while it is being built, so index 0 is that list; a first signed-in tap adds the state request
 * at 1, an unchosen course its detail at 2, and a confirmed choice lands at 3. An extra or dropped
 * request shifts these indexes. `popup.shown` logs overlays and alerts in call order, while
 * `popup.asked` holds the questions with their confirm and cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal, transportFailure } from '../../net/callServer';
import { homeCtrl } from './homeCtrl';
import { detailAnswerRow, rowsAnswer, screenSetup } from '../../testing/catalogue';

const pushedRow = (id: number, name: string) => [id, name, '理论', 2, 'I类', '2026-01-01', 60, '', 0, 1, 1];
/**
 * The last two cells decide what a tap does: '0', '0' opens the detail, '1', '0' the study screen,
 * and '1', '1' gives the completed notice.
 */
const stateRow = (id: number, name: string, choosed: string, ispassed: string) => [id, name, '理论', 2, 'I类', 60, choosed, ispassed];

/**
 * Signed in unless told otherwise, because a signed-out tap stops at the sign-in dialog. The list
 * is answered before returning, so a test starts with courses 4 and 9 shown and its own first
 * request at index 1.
 */
function home(signedIn = true) {
  const s = screenSetup();
  s.root.signedIn = signedIn;
  const showHomeGuide = vi.fn();
  const ctrl = homeCtrl({
    root: s.root,
    signInSession: s.signInSession,
    popup: s.popup,
    catalogue: s.catalogue,
    courseRoutines: s.courseRoutines,
    chooseFlow: s.chooseFlow,
    firstRunGuide: { showHomeGuide },
    checkServerConnection: s.checkServerConnection,
    navigation: s.navigation,
  });
  // the pushed list arrives
  s.sent[0]?.ok(rowsAnswer([pushedRow(4, '应急管理'), pushedRow(9, '预算管理')]));
  return { ...s, ctrl, showHomeGuide };
}

// The controller starts a 1000 ms guide timer that it never cancels; under fake time it fires only
// when a test advances the clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('entering the home screen', () => {
  it('checks the connection, lists the pushed courses and looks for the guide 1000 ms later', () => {
    const { ctrl, sent, popup, checkServerConnection, showHomeGuide } = home(false);
    expect(checkServerConnection).toHaveBeenCalledOnce();
    expect(sent[0].call.payloadText).toBe('{"gtype":"5","iortype":"0","bpage":"0"}');
    expect(popup.shown).toEqual(['loading 数据加载中...', 'hide']);
    expect(ctrl.state.courses.map((c) => c.name)).toEqual(['应急管理', '预算管理']);
    expect(ctrl.state.slides.map((slide) => slide.img)).toEqual(['img/01.jpg', 'img/02.jpg', 'img/03.jpg']);
    // Stops one millisecond short, then steps onto the limit, so a shorter delay fails here as
    // surely as a longer one.
    vi.advanceTimersByTime(999);
    expect(showHomeGuide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showHomeGuide).toHaveBeenCalledOnce();
  });

  it('a failed pushed list shows the server’s words and no cards', () => {
    const s = screenSetup();
    homeCtrl({ ...s, firstRunGuide: { showHomeGuide: vi.fn() } });
    s.sent[0].fail(refusal({ statu: '01', msg: '服务维护中' }));
    // On entry the alert comes before the hide; a failed tap does it the other way round, hide
    // first.
    expect(s.popup.shown).toEqual(['loading 数据加载中...', '提示: 服务维护中', 'hide']);
  });
});

describe('entering the home screen again, with the last answer kept', () => {
  const keptEntry = JSON.stringify({ datas: [{ id: 4, name: '上次的课程', imgurl: 'a.jpg', credit: 2, credittype: 'I类' }], args: {} });
  const entered = () => {
    // The kept copy is found by a key that ends in the exact payload text, so a changed field or
    // field order in the request would miss it.
    const s = screenSetup({ 'localCoPushList{"gtype":"5","iortype":"0","bpage":"0"}': keptEntry });
    const ctrl = homeCtrl({ ...s, firstRunGuide: { showHomeGuide: vi.fn() } });
    return { s, ctrl };
  };

  it('shows the kept cards at once, without the overlay, and the answer’s once it is in', () => {
    const { s, ctrl } = entered();
    expect(ctrl.state.courses.map((c) => c.name)).toEqual(['上次的课程']);
    expect(s.popup.shown).toEqual([]);
    s.sent[0].ok(rowsAnswer([pushedRow(4, '应急管理'), pushedRow(9, '预算管理')]));
    expect(ctrl.state.courses.map((c) => c.name)).toEqual(['应急管理', '预算管理']);
  });

  it('keeps the kept cards when the answer fails, and shows the failure as ever', () => {
    const { s, ctrl } = entered();
    s.sent[0].fail(transportFailure(null));
    expect(ctrl.state.courses.map((c) => c.name)).toEqual(['上次的课程']);
    // The hide is logged although no overlay was raised: the failure path calls it whether or not
    // kept cards were shown.
    expect(s.popup.shown).toEqual(['提示: 网络连接超时，请稍后再试！', 'hide']);
  });
});

describe('openPushedCourse', () => {
  it('signed out, opens the sign-in dialog and sends nothing', () => {
    const { ctrl, sent, signInSession } = home(false);
    ctrl.openPushedCourse(4);
    expect(signInSession.login).toHaveBeenCalledWith(true);
    expect(sent).toHaveLength(1);
  });

  it('asks for the states of all shown courses and acts on the tapped one', () => {
    const { ctrl, sent, popup, navigation } = home();
    // The id is passed as text while the record holds the number 9, so the lookup must match
    // across both forms. The request still lists the ids of all shown courses, as numbers.
    ctrl.openPushedCourse('9');
    expect(sent[1].call.payloadText).toBe('{"gtype":"7","bpage":"0","coids":[4,9]}');
    sent[1].ok(rowsAnswer([stateRow(4, '应急管理', '1', '1'), stateRow(9, '预算管理', '1', '0')]));
    // chosen and in progress: straight to the study screen
    expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '9', title: '预算管理' });
    // chosen and completed (served from the store now)
    ctrl.openPushedCourse(4);
    expect(popup.shown.at(-1)).toBe('提示: 您已完成此课程学习！');
    // Still two requests, the list and the states: the second tap sent nothing.
    expect(sent).toHaveLength(2);
  });

  it('a course not chosen opens its detail for choosing once the detail is in', () => {
    const { ctrl, sent, popup } = home();
    ctrl.openPushedCourse(4);
    sent[1].ok(rowsAnswer([stateRow(4, '应急管理', '0', '0'), stateRow(9, '预算管理', '0', '0')]));
    // The state answer alone must not open the panel; it waits for the detail request, which names
    // only the tapped course.
    expect(ctrl.state.detailShown).toBe(false);
    expect(popup.shown.at(-1)).toBe('loading 加载中...');
    expect(sent[2].call.payloadText).toBe('{"gtype":"4","bpage":"0","coids":[4]}');
    sent[2].ok(rowsAnswer([detailAnswerRow(4, '应急管理')]));
    expect(ctrl.state.detailShown).toBe(true);
    expect(ctrl.state.shownCourse?.introduction).toBe('<p>应急管理简介</p>');
  });

  it('a failed detail keeps the panel closed and shows the general text', () => {
    const { ctrl, sent, popup } = home();
    ctrl.openPushedCourse(4);
    sent[1].ok(rowsAnswer([stateRow(4, '应急管理', '0', '0')]));
    sent[2].fail(refusal({ statu: '01', msg: '不显示' }));
    expect(ctrl.state.detailShown).toBe(false);
    // Unlike a failed list, a failed detail drops the server's own message for the general text.
    expect(popup.shown.slice(-2)).toEqual(['hide', '提示: 网络连接超时，请稍后再试！']);
  });

  it('a failed state request leaves the list as it was', () => {
    const { ctrl, sent, popup } = home();
    ctrl.openPushedCourse(4);
    sent[1].fail(transportFailure(null));
    expect(popup.shown.slice(-2)).toEqual(['hide', '提示: 网络连接超时，请稍后再试！']);
    // Only a successful answer replaces the courses, so both cards remain.
    expect(ctrl.state.courses).toHaveLength(2);
  });
});

describe('choosing from the detail panel', () => {
  function withDetail() {
    const h = home();
    h.ctrl.openPushedCourse(4);
    h.sent[1].ok(rowsAnswer([stateRow(4, '应急管理', '0', '0'), stateRow(9, '预算管理', '0', '0')]));
    h.sent[2].ok(rowsAnswer([detailAnswerRow(4, '应急管理')]));
    return h;
  }

  it('"继续选课" marks the course chosen and closes the panel; the next tap asks for the states afresh', () => {
    const { ctrl, sent, popup, hub, navigation } = withDetail();
    ctrl.choose(4);
    expect(popup.asked[0]).toMatchObject({ title: '确认提示', text: '确定选择课程？', buttons: ['取消', '确定'] });
    popup.asked[0].confirm();
    expect(sent[3].call).toMatchObject({ payloadText: '{"gtype":"1","coid":4}', enciphered: false });
    // Lowered after the request is sent, so that the true values expected below for these two can
    // only come from the successful answer.
    hub.screenArgs.courseList.refresh = false;
    hub.screenArgs.myCourses.refresh = false;
    sent[3].ok({ statu: '00', msg: '' });
    expect([hub.screenArgs.courseList.refresh, hub.screenArgs.pushedStates.refresh, hub.screenArgs.myCourses.refresh]).toEqual([true, true, true]);
    expect(popup.asked[1]).toMatchObject({ title: '提示', text: '选课成功！', buttons: ['继续选课', '进入学习'] });
    // Cancel is the first button, "继续选课"; confirm would be "进入学习".
    popup.asked[1].cancel();
    expect(ctrl.state.courses[0].chosen).toBe(true);
    expect([ctrl.state.detailShown, ctrl.state.shownCourse]).toEqual([false, null]);
    expect(sent).toHaveLength(4);

    ctrl.openPushedCourse(4);
    // The choice made the stored states stale, so this tap sends a fifth request, where a repeated
    // tap without a choice is served from the store.
    expect(sent).toHaveLength(5);
    sent[4].ok(rowsAnswer([stateRow(4, '应急管理', '1', '0'), stateRow(9, '预算管理', '0', '0')]));
    expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '4', title: '应急管理' });
  });

  it('"进入学习" opens the chosen course with its record', () => {
    const { ctrl, sent, popup, hub, navigation } = withDetail();
    ctrl.choose(4);
    popup.asked[0].confirm();
    sent[3].ok({ statu: '00', msg: '' });
    popup.asked[1].confirm();
    // The record already says chosen although the last state row said '0': the mark is set on the
    // choice's success, without asking again.
    expect(hub.screenArgs.study.course).toMatchObject({ id: 4, name: '应急管理', chosen: true });
    expect(navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '4', title: '应急管理' });
  });

  it('a refused choice shows the server’s words and keeps the panel open', () => {
    const { ctrl, sent, popup } = withDetail();
    ctrl.choose(4);
    popup.asked[0].confirm();
    sent[3].fail(refusal({ statu: '01', msg: '选课已截止' }));
    expect(popup.shown.at(-1)).toBe('提示: 选课已截止');
    expect(ctrl.state.detailShown).toBe(true);
  });
});
