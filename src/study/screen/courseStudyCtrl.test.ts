/*
 * Exercises the controller of the course study screen from opening to closing, with its services
 * built for real over a faked server, file store, video element and dialogs. Nothing is answered
 * by itself: requests collect in one list in the order they were sent, and a test answers or fails
 * the newest one, which lets the controller send the next. Most tests start from a screen whose
 * three opening requests are already answered; those about failed or early states start one step
 * before that. Results are read from the controller's state, the recorded dialogs and the list of
 * requests. Each test builds its own set, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { Course } from '../../catalogue/courseRecords';
import { catalogueSetup, detailAnswerRow, payloadCipher, rowsAnswer } from '../../testing/catalogue';
import { fakePopup } from '../../testing/fakeDialogs';
import { createLocalStore } from '../../data/LocalStore';
import { transportFailure, type CallServer, type ServerCall } from '../../net/callServer';
import { testConfig } from '../../testing/fakes';
import { createHomeworkService } from '../homework/homeworkService';
import { createStudyInfo } from '../studyInfo';
import { courseStudyCtrl, homeworkEntry, TABS } from './courseStudyCtrl';
import { isFinished } from '../courseware';
import { createCourseDownloads } from '../courseDownloads';
import { createFakeFileStore } from '../../testing/fakeFileStore';
import type { NetworkName } from '../../data/networkInfo';
import { NON_WIFI_TEXT } from './coursePlayer';
import { createResumePoints, type ResumePoint } from '../resumePoint';
import type { OutcomeListener } from '../studyUpload';
import type { UploadOutcome } from '../waitingRecords';

/**
 * One courseware row as the server sends it, read by place and not by name. From the back: 12 is
 * the resume position in seconds, then when it was last studied, the minutes credited (ltm) and
 * the minutes required (tmReq). The defaults give an unfinished courseware, 0 of 30 minutes.
 */
const cw = (id: number, lastltm: string, tmReq = 30, ltm = 0) => [id, 0, `第${id}讲`, `http://train.test/media/${id}.webm`, tmReq, ltm, lastltm, 12];
/**
 * By default the homework is offered and not yet passed: hwreq 1 and hwcount 0 arrive in the state
 * as offered true, timesPassed 0.
 */
const studyInfo = (rows: unknown[][], detail = { hwreq: 1, hwcount: 0 }) => ({ statu: '00', msg: '', detail, cwdata: { rows } });

/** Home's "继续学习": a point kept on the phone, the one its card was tapped for, the study information's homework state. */
interface Resume {
  /**
   * Lies in the store before the screen opens, whereas a tapped point is handed over in memory; a
   * test can give either one alone.
   */
  kept?: ResumePoint;
  tapped?: ResumePoint;
  detail?: { hwreq: number; hwcount: number };
}

/**
 * Builds the controller and answers nothing, so on return only the request for the course head is
 * out. The network name is fixed for the whole test.
 */
function setup(handed: Partial<Course> = { id: 3, name: '依法行政' }, network: NetworkName = 'wifi', usable = true, resume: Resume = {}) {
  const s = catalogueSetup(resume.kept ? { u1_resumePoint: JSON.stringify(resume.kept) } : {});
  const popup = fakePopup();
  const root = { ...s.root, isIOS: false };
  const config = testConfig();
  const storage = createLocalStore(s.store, payloadCipher);
  // Puts the calls of the study information and homework services in the same list as the
  // catalogue's, so that the order across services can be checked. A call stays open until a test
  // runs its ok or fail.
  const callServer: CallServer = (call, ok, fail) => void s.sent.push({ call: call as ServerCall<never>, ok: ok as (a: unknown) => void, fail });
  s.hub.screenArgs.study.course = handed;
  // A real set of listeners rather than a mock: the function handed back by onOutcome removes the
  // listener, so news told after closing reaches only those still subscribed.
  const hearing = new Set<OutcomeListener>();
  const studyRecorder = {
    runUploadTick: vi.fn(),
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    onOutcome: (listener: OutcomeListener) => {
      hearing.add(listener);
      return () => void hearing.delete(listener);
    },
  };
  /** The upload service's news of how an upload of a courseware's records ended. */
  const tell = (user: string, coursewareId: number, outcome: UploadOutcome = 'accepted') =>
    hearing.forEach((listener) => listener(user, outcome, coursewareId));
  const navigation = { go: vi.fn(), back: vi.fn() };
  const setOrientation = vi.fn();
  const files = createFakeFileStore({ usable });
  const networkInfo = { networkName: () => network };
  // The real download service over the fake file store, so that rows, labels and percentages come
  // from true task changes. Its switch for other networks is off, as is the player's below.
  const downloads = createCourseDownloads({
    tasks: s.hub.downloadTasks,
    files,
    networkInfo,
    nonWifiVideoAllowed: () => false,
    onConnectionChange: () => undefined,
    clock: { now: () => new Date(2026, 11, 26, 9, 0, 0) },
    popup,
  });
  const resumePoints = createResumePoints({ root: { signedIn: true, username: s.root.username }, storage });
  // Noted before the controller is created, so the point is already there whenever the controller
  // looks for it.
  if (resume.tapped) resumePoints.open(resume.tapped);
  // play and pause are bare mocks, so paused stays true whatever is called. With a courseware
  // loaded, playOrPause therefore starts playing here and never pauses. Tests move currentTime by
  // hand and call the player's event handlers themselves.
  const video = { paused: true, currentTime: 0, duration: 120, muted: false, volume: 1, play: vi.fn(), pause: vi.fn(), setSource: vi.fn() };
  const ctrl = courseStudyCtrl({
    courseId: '3',
    root,
    screenArgs: s.hub.screenArgs,
    catalogue: s.catalogue,
    chooseCourse: s.chooseCourse,
    studyInfo: createStudyInfo({ root, dataHub: s.hub, callServer, config, storage }),
    homeworkService: createHomeworkService({ root, dataHub: s.hub, callServer, config, storage }),
    studyRecorder,
    downloads,
    connection: { isConnected: () => true },
    debugSwitches: { revealAnswers: false, showStudyFigures: false },
    popup,
    navigation,
    networkInfo,
    nonWifiVideoAllowed: () => false,
    setOrientation,
    clock: { now: () => new Date() },
    // The same object at every call, so what the player writes, such as currentTime, can be read
    // back by the test.
    video: () => video,
    resumePoints,
  });
  // Answers the newest request, not the oldest open one. During opening this walks the chain,
  // since each answer makes the controller send the next request.
  const answer = (value: unknown) => s.sent[s.sent.length - 1].ok(value);
  // Names a request by what follows "iname=" in its address; i counts from the first request of
  // the test.
  const urlOf = (i: number) => s.sent[i].call.url.split('iname=')[1];
  return { ...s, ctrl, state: ctrl.state, popup, root, studyRecorder, tell, navigation, setOrientation, answer, urlOf, files, downloads, resumePoints, video };
}

/** Opens with the head, the study information and the related courses answered. */
function opened(rows = [cw(1031, ''), cw(1032, '')], tbsSet = '1345', network: NetworkName = 'wifi', usable = true, resume: Resume = {}) {
  // The undefined lets setup's own default course apply, and a resume detail left out falls back
  // to studyInfo's default in the same way.
  const t = setup(undefined, network, usable, resume);
  const head = detailAnswerRow(3, '依法行政与法治政府建设');
  // The place in the head row that holds the tab set; it is overwritten so that a test can choose
  // the tabs.
  head[10] = tbsSet;
  t.answer(rowsAnswer([head]));
  t.answer(studyInfo(rows, resume.detail));
  // Course 9 is free to choose and course 10 is chosen already; the related-course tests below
  // rely on that difference.
  t.answer(
    rowsAnswer([
      [9, '相关一', '', 1, 'I类', 30, '0', '0'],
      [10, '相关二', '', 2, 'I类', 60, '1', '0'],
    ]),
  );
  return t;
}

describe('opening the course study screen', () => {
  it('loads head, study information and related courses in order, and starts the upload tick', () => {
    const t = opened();
    expect(t.studyRecorder.runUploadTick).toHaveBeenCalledWith(true);
    expect(t.setOrientation).toHaveBeenCalledWith('portrait');
    expect([0, 1, 2].map(t.urlOf)).toEqual(['getcolist', 'getcostuinfo', 'getcolist']);
    // The third request asks for the courses related to course 3: its id travels as text in xgt1.
    expect(JSON.parse(t.sent[2].call.payloadText)).toMatchObject({ gtype: '6', bpage: '0', xgt1: '3', xgt2: 0 });
    expect(t.state.course).toMatchObject({ name: '依法行政与法治政府建设', lecturerName: '李老师', tabSet: '1345' });
    expect(t.state.courseWares.map((c) => c.id)).toEqual([1031, 1032]);
    expect(t.state.homework).toEqual({ offered: true, timesPassed: 0 });
    expect(t.state.related.courses.map((c) => c.name)).toEqual(['相关一', '相关二']);
    // One loading text covers all three requests: shown once and hidden once.
    expect(t.popup.shown).toEqual(['loading 数据加载中...', 'hide']);
  });

  // Each digit stands for one tab: 1 intro, 2 lecturer, 3 study, 4 homework, 5 related, 6
  // discussion. So "1345" leaves out lecturer and discussion, and an empty set shows all six.
  it.each([
    { tbsSet: '1345', shown: ['intro', 'study', 'homework', 'related'] },
    { tbsSet: '123456', shown: ['intro', 'lecturer', 'study', 'homework', 'related', 'discussion'] },
    { tbsSet: '', shown: ['intro', 'lecturer', 'study', 'homework', 'related', 'discussion'] },
  ])('shows the tabs of "$tbsSet"', ({ tbsSet, shown }) => {
    const { state } = opened(undefined, tbsSet);
    expect(TABS.filter(({ tab }) => state.shownTabs[tab]).map(({ tab }) => tab)).toEqual(shown);
    expect(state.tabCount).toBe(shown.length);
    expect(state.currentTab).toBe('intro');
  });

  // Two different ends: a failed request leaves the screen without a message, while an answer
  // without course 3 keeps the name handed over and sends no further request.
  it('goes back silently when the head cannot be had, and stays put when the answer lacks the course', () => {
    const failed = setup();
    failed.sent[0].fail(transportFailure(new Error('down')));
    expect(failed.navigation.back).toHaveBeenCalled();
    expect(failed.popup.shown).toEqual([]);
    const other = setup();
    other.answer(rowsAnswer([detailAnswerRow(4, '别的课')]));
    expect(other.sent).toHaveLength(1);
    expect(other.state.course.name).toBe('依法行政');
  });

  it('marks the first unfinished courseware current until one is loaded, and finished only above its required minutes', () => {
    // Finished means strictly more than the required minutes: 31 of 30 counts, 30 of 30 does not.
    // That makes 1033 the first unfinished one, although its time is reached.
    const t = opened([cw(1031, '2026-11-02 10:00:00', 30, 31), cw(1032, '2026-11-03 09:00:00', 30, 31), cw(1033, '', 30, 30)]);
    expect(t.ctrl.currentCwid()).toBe(1033);
    expect(t.state.courseWares.map(isFinished)).toEqual([true, true, false]);
    // The play button with nothing loaded plays that one, from its own position.
    t.ctrl.player.playOrPause();
    expect(t.ctrl.player.state.current).toMatchObject({ coursewareId: 1033, position: 12 });
    // A loaded courseware takes precedence over the first unfinished one, even when it is finished
    // itself.
    t.ctrl.player.playCourseware(1031);
    expect(t.ctrl.currentCwid()).toBe(1031);
    // All finished: the one played last.
    expect(opened([cw(1031, '2026-11-02 10:00:00', 30, 31), cw(1032, '2026-11-03 09:00:00', 30, 31)]).ctrl.currentCwid()).toBe(1032);
  });
});

describe('downloading from the courseware list', () => {
  it('downloads, pauses and resumes a courseware from its row, and marks it once complete', async () => {
    const t = opened();
    // The store tells once it can keep files.
    await t.files.step(0);
    const [first] = t.state.courseWares;
    // A size of 1000 makes the steps easy to read: 420 transferred is 42 percent.
    t.files.serve(first.mediaUrl, 1000);
    // What the row shows, as the screen's render sees it: it must follow every change.
    const row = computed(() => [t.ctrl.downloadLabel(first), t.ctrl.downloadOf(first.id)?.percent ?? null]);
    expect(row.value).toEqual(['下载 第1031讲', null]);
    // One tap handler serves all three actions, chosen by the task's state: no task starts one, a
    // running one pauses, a paused one goes on from the 42 percent it had.
    t.ctrl.tapDownload(first);
    expect(t.ctrl.downloadOf(1031)).toMatchObject({ courseId: 3, coursewareId: 1031, name: '第1031讲', url: first.mediaUrl, state: 'downloading' });
    expect(row.value).toEqual(['暂停下载 第1031讲', 0]);
    await t.files.step(420);
    expect(row.value).toEqual(['暂停下载 第1031讲', 42]);
    t.ctrl.tapDownload(first);
    expect(row.value).toEqual(['继续下载 第1031讲', 42]);
    t.ctrl.tapDownload(first);
    expect(row.value).toEqual(['暂停下载 第1031讲', 42]);
    // Without an amount, the step delivers all that is left.
    await t.files.step();
    expect(t.ctrl.downloadOf(1031)).toMatchObject({ percent: 100, state: 'finished' });
    expect(row.value).toEqual([null, 100]);
    expect(t.ctrl.downloadOf(1032)).toBeUndefined();
  });

  it('where nothing could keep or play a copy (no service worker), the rows offer no download until the store can', async () => {
    const t = opened(undefined, undefined, 'wifi', false);
    await t.files.step(0);
    const [first] = t.state.courseWares;
    expect([t.ctrl.downloadLabel(first), t.ctrl.downloadShown(first)]).toEqual([null, null]);
    // The tap itself is refused too, not just the label hidden: no task comes into being.
    t.ctrl.tapDownload(first);
    expect(t.ctrl.downloadOf(1031)).toBeUndefined();
    t.files.becomeUsable();
    // Transfers nothing, but gives the store's news time to reach the rows.
    await t.files.step(0);
    expect(t.ctrl.downloadLabel(first)).toBe('下载 第1031讲');
  });

  it('shows the state a screen reader names: progress, the wait for Wi-Fi, the copy kept; an outdated copy is offered again', async () => {
    const t = opened();
    await t.files.step(0);
    const [first] = t.state.courseWares;
    t.files.serve(first.mediaUrl, 1000);
    t.ctrl.tapDownload(first);
    await t.files.step(250);
    expect(t.ctrl.downloadShown(first)).toEqual({ kind: 'progress', percent: 25 });
    await t.files.step();
    expect([t.ctrl.downloadShown(first), t.ctrl.downloadLabel(first)]).toEqual([{ kind: 'done', percent: 100 }, null]);
    expect(t.ctrl.downloadsState.news).toBe('第1031讲已下载');
    // The study information now gives the courseware another media file.
    t.downloads.noteCoursewares([{ coursewareId: 1031, mediaUrl: 'http://train.test/media/1031-v2.webm' }]);
    // The finished copy belongs to the old address, so the row loses its done mark and offers the
    // download afresh.
    expect([t.ctrl.downloadShown(first), t.ctrl.downloadLabel(first)]).toEqual([null, '下载 第1031讲']);
  });

  it('on a mobile network with the switch off starts no download and asks as the player does', async () => {
    const t = opened(undefined, undefined, '4G');
    await t.files.step(0);
    // The question comes from the download tap, with the player's own text and the same way to the
    // settings on confirming.
    t.ctrl.tapDownload(t.state.courseWares[0]);
    expect(t.ctrl.downloadOf(1031)).toBeUndefined();
    expect(t.popup.asked.map((a) => [a.title, a.text, a.buttons])).toEqual([['提示', NON_WIFI_TEXT, ['取消', '确定']]]);
    t.popup.asked[0].confirm();
    expect(t.navigation.go).toHaveBeenCalledWith('app.settings');
  });
});

describe('related courses', () => {
  it('chooses a related course by its id after the confirmation', () => {
    const t = opened();
    // Opening the detail sends a request of its own; the overlay shows once that is answered.
    t.ctrl.showRelatedDetail(9);
    t.answer(rowsAnswer([detailAnswerRow(9, '相关一')]));
    expect(t.state.related).toMatchObject({ detailShown: true, shownCourse: { id: 9, introduction: '<p>相关一简介</p>' } });
    t.ctrl.choose(9);
    const [confirm] = t.popup.asked;
    expect(confirm).toMatchObject({ title: '确认提示', text: '确定选择课程？', buttons: ['取消', '确定'] });
    confirm.confirm();
    expect(JSON.parse(t.lastPayload() as string)).toEqual({ gtype: '1', coid: 9 });
    t.answer({ statu: '00', msg: '' });
    expect(t.popup.shown.at(-1)).toBe('提示: 选课成功!');
    // The row is marked in place, without asking for the related list again, and the list of my
    // courses is told to reload.
    expect(t.state.related.courses[0].chosen).toBe(true);
    expect(t.state.related.detailShown).toBe(false);
    expect(t.hub.screenArgs.myCourses.refresh).toBe(true);
  });

  it('refuses a course chosen already, and shows the refusal of a choice', () => {
    const t = opened();
    // A course chosen already is stopped here, before its detail opens, so the choice is never
    // offered.
    t.ctrl.showRelatedDetail(10);
    expect(t.popup.shown.at(-1)).toBe('提示: 不能重复选课！');
    expect(t.state.related.detailShown).toBe(false);
    t.ctrl.choose(9);
    t.popup.asked[0].confirm();
    // A refusal changes nothing in the list: course 9 stays free, and the user can try again.
    t.sent[t.sent.length - 1].fail(transportFailure(null));
    expect(t.popup.shown.at(-1)).toBe('提示: 网络连接超时，请稍后再试！');
    expect(t.state.related.courses[0].chosen).toBe(false);
  });
});

describe('back button and closing', () => {
  it('leaves full screen first, then goes back; closing locks upright', () => {
    const t = opened();
    t.ctrl.player.toggleFullScreen();
    t.ctrl.backHandler();
    expect(t.ctrl.player.state.isFullScreen).toBe(false);
    expect(t.navigation.back).not.toHaveBeenCalled();
    t.ctrl.backHandler();
    expect(t.navigation.back).toHaveBeenCalledTimes(1);
    // The homework dialog and the related-course overlay close first.
    t.ctrl.homework.open();
    t.ctrl.showRelatedDetail(9);
    t.answer(rowsAnswer([detailAnswerRow(9, '相关一')]));
    // The homework dialog closes first although the overlay was opened after it: the order is
    // fixed, not last opened first. Each press closes one thing, and the screen is left only when
    // nothing is open.
    t.ctrl.backHandler();
    expect(t.ctrl.homework.state.shown).toBe(false);
    expect(t.state.related.detailShown).toBe(true);
    t.ctrl.backHandler();
    expect(t.state.related.detailShown).toBe(false);
    expect(t.navigation.back).toHaveBeenCalledTimes(1);
    // Opening the screen and leaving full screen have both asked for portrait already; without
    // clearing, the check after dispose would pass on those calls.
    t.setOrientation.mockClear();
    t.ctrl.dispose();
    expect(t.setOrientation).toHaveBeenCalledWith('portrait');
  });
});

describe('the homework entry', () => {
  // No study information yet (null) and homework not offered both give no entry. Only exactly one
  // pass gives 'done'.
  it.each([
    { homework: null, entry: 'none' },
    { homework: { offered: false, timesPassed: 1 }, entry: 'none' },
    { homework: { offered: true, timesPassed: 0 }, entry: 'start' },
    { homework: { offered: true, timesPassed: 1 }, entry: 'done' },
    { homework: { offered: true, timesPassed: 2 }, entry: 'start' },
  ] as const)('$homework shows $entry', ({ homework, entry }) => expect(homeworkEntry(homework)).toBe(entry));
});

describe('继续学习', () => {
  // Position 75 differs from the 12 in the server's row, so a test can tell which of the two was
  // used. It also lies below the video's length of 120, past which playback would resume from 0.
  const point: ResumePoint = { courseId: '3', courseName: '依法行政与法治政府建设', coursewareId: 1032, coursewareName: '第1032讲', position: 75 };

  it.each<[string, ResumePoint | undefined, { coursewareId: unknown; position: number } | null]>([
    ['tapped on home: its courseware plays from where it stopped on this phone', point, { coursewareId: 1032, position: 75 }],
    ['opened from a list: nothing plays by itself', undefined, null],
    ['tapped for another course: nothing plays here', { ...point, courseId: '4' }, null],
    ['its courseware no longer in the course: nothing plays', { ...point, coursewareId: 1099 }, null],
  ])('%s', (_case, tapped, playing) => {
    const { ctrl, video } = opened(undefined, undefined, undefined, undefined, { tapped });
    if (playing === null) {
      expect(video.setSource).not.toHaveBeenCalled();
      // 0 is the player's id for no courseware loaded.
      expect(ctrl.player.state.current.coursewareId).toBe(0);
    } else {
      expect(video.setSource).toHaveBeenCalledWith('http://train.test/media/1032.webm');
      expect(ctrl.player.state.current).toMatchObject(playing);
    }
  });

  it('notes the course and courseware as the player stands', () => {
    const { ctrl, video, resumePoints } = opened();
    ctrl.player.playCourseware(1031);
    ctrl.player.onMetadata();
    ctrl.player.onPlaying();
    // Kept as whole seconds, cut and not rounded: 33.4 becomes 33. At 120, the full length, 0
    // would be kept instead.
    video.currentTime = 33.4;
    ctrl.player.onPause();
    expect(resumePoints.current()).toEqual({
      courseId: '3',
      courseName: '依法行政与法治政府建设',
      coursewareId: 1031,
      coursewareName: '第1031讲',
      position: 33,
    });
  });

  // The point goes only when nothing is left to do. In the last case hwreq is 0, so the homework
  // cannot hold it; the courseware does, with 1 of 1 minutes, because finished needs more than the
  // required time.
  it.each<[string, ReturnType<typeof cw>[], { hwreq: number; hwcount: number }, boolean]>([
    ['every courseware finished and the homework passed', [cw(1031, '', 1, 2), cw(1032, '', 1, 2)], { hwreq: 1, hwcount: 1 }, false],
    ['the homework still open', [cw(1031, '', 1, 2), cw(1032, '', 1, 2)], { hwreq: 1, hwcount: 0 }, true],
    ['a courseware still short of its time', [cw(1031, '', 1, 2), cw(1032, '', 1, 1)], { hwreq: 0, hwcount: 0 }, true],
  ])('the point of a course whose study information has %s is kept: %s', (_case, rows, detail, kept) => {
    const { resumePoints } = opened(rows, undefined, undefined, undefined, { kept: point, detail });
    expect(resumePoints.current() !== null).toBe(kept);
  });
});

describe('what counted, shown at once', () => {
  // The second courseware now requires 1 minute, so an ltm of 2 finishes it. Both rows still carry
  // position 12.
  const credited = (ltm: number, detail = { hwreq: 1, hwcount: 0 }) => studyInfo([cw(1031, '', 30, 0), cw(1032, '2026-11-03 09:00:00', 1, ltm)], detail);
  // Counts every request for the study information so far, including the one made at opening.
  const studyInfoAsks = (t: ReturnType<typeof setup>) => t.sent.filter((_, i) => t.urlOf(i) === 'getcostuinfo').length;

  it("asks again when the course's records are accepted and redraws the rows in place, keeping a position paused at", () => {
    const t = opened();
    const [, second] = t.state.courseWares;
    // Stands for a pause at 130 seconds; the answer below says 12 for the same row and must not
    // overwrite it.
    second.position = 130;
    t.tell('u1', 1032);
    expect(t.urlOf(t.sent.length - 1)).toBe('getcostuinfo');
    expect(t.hub.screenArgs.study.refresh).toBe(false);
    t.answer(credited(2, { hwreq: 1, hwcount: 1 }));
    // The same object, not an equal one: a reference taken before the answer goes on showing the
    // current figures.
    expect(t.state.courseWares[1]).toBe(second);
    expect(second).toMatchObject({ minutesCredited: 2, minutesRequired: 1, position: 130, lastStudied: '2026-11-03 09:00:00' });
    expect(t.state.homework).toEqual({ offered: true, timesPassed: 1 });
    expect(t.ctrl.rowMark(second)).toBe('finished');
    expect(t.popup.shown).toEqual(['loading 数据加载中...', 'hide']);
  });

  // A new request needs all three at once: the signed-in user, a courseware of this course and an
  // accepted upload. Each of the first four cases breaks just one of them.
  it.each([
    { case: "another course's courseware accepted", user: 'u1', cwid: 2001, outcome: 'accepted', asks: 0 },
    { case: "another user's records accepted", user: 'u2', cwid: 1031, outcome: 'accepted', asks: 0 },
    { case: "this course's records refused", user: 'u1', cwid: 1031, outcome: 'refused', asks: 0 },
    { case: "this course's records unanswered", user: 'u1', cwid: 1031, outcome: 'noAnswer', asks: 0 },
    { case: "this course's records accepted", user: 'u1', cwid: 1031, outcome: 'accepted', asks: 1 },
  ] as const)('an upload of $case asks $asks time(s)', ({ user, cwid, outcome, asks }) => {
    const t = opened();
    const before = studyInfoAsks(t);
    t.tell(user, cwid, outcome);
    expect(studyInfoAsks(t) - before).toBe(asks);
  });

  it('asks again when a video ends, one request at a time, quietly on failure, and not once closed', () => {
    const t = opened();
    t.ctrl.player.playCourseware(1032);
    t.ctrl.player.onEnded();
    expect(studyInfoAsks(t)).toBe(2);
    // The request sent at the video's end is still open, so these two are only remembered. However
    // many come meanwhile, they make one further request: the count goes from 2 to 3, not 4.
    t.tell('u1', 1032);
    t.tell('u1', 1032);
    expect(studyInfoAsks(t)).toBe(2);
    t.sent[t.sent.length - 1].fail(transportFailure(null));
    // The calls made while it was out ask once more.
    expect(studyInfoAsks(t)).toBe(3);
    t.answer(credited(2));
    expect(t.state.courseWares[1].minutesCredited).toBe(2);
    // Ended: the loaded courseware shows its check mark; it shows the play mark while playing.
    expect(t.ctrl.rowMark(t.state.courseWares[1])).toBe('finished');
    t.ctrl.player.playOrPause();
    expect(t.ctrl.rowMark(t.state.courseWares[1])).toBe('playing');
    expect(t.popup.shown).toEqual(['loading 数据加载中...', 'hide']);
    // After closing, neither upload news nor a late event of the player may send a request.
    t.ctrl.dispose();
    t.tell('u1', 1032);
    t.ctrl.player.onEnded();
    expect(studyInfoAsks(t)).toBe(3);
  });

  it('asks nothing before the first study information is shown', () => {
    // Uses setup and not opened, because the head must still be unanswered: the one request listed
    // below is the head's own.
    const t = setup();
    t.tell('u1', 1031);
    t.ctrl.player.onEnded();
    expect(t.sent.map((_, i) => t.urlOf(i))).toEqual(['getcolist']);
  });
});
