/*
 * Runs the homework dialog on the homework service and data hub it works with, over an in-memory
 * store, a fake popup and a server call that merely queues what it is given. No answer arrives by
 * itself: a test opens the dialog, calls `ok` or `fail` on an entry of `sent`, then reads the
 * dialog's state, the popup's log or the next queued call. Order matters, since the questions are
 * in the state only after the first answer was delivered, and `sent` is indexed by the order of
 * the calls.
 */
import { describe, expect, it } from 'vitest';
import { fakePopup } from '../../testing/fakeDialogs';
import { createDataHub } from '../../data/dataHub';
import { createLocalStore } from '../../data/LocalStore';
import { refusal, type CallServer, type Failure, type ServerCall } from '../../net/callServer';
import { payloadCipher, memoryStore, testConfig } from '../../testing/fakes';
import { createHomeworkService } from './homeworkService';
import { correctRate, createHomeworkDialog } from './homeworkDialog';
import { createDownloadTasks } from '../downloadTasks';
import { createPendingRecords } from '../pendingRecords';

/**
 * Laid out as toQuestion reads a row: id, type number, text, five choices, right answer at index
 * 8. The null choices of the third row turn into empty texts.
 */
const ROWS = [
  [5031, 1, '单选一', '甲', '乙', '丙', '丁', '', 'B'],
  [5032, 2, '多选一', '甲', '乙', '丙', '丁', '', 'B,D'],
  [5033, 3, '判断一', '对', '错', null, null, null, 'N'],
];
/**
 * The three scores differ, so `typeSet.score` tells which kind's set was picked.
 */
const answer = { statu: '00', msg: '', datas: { rows: ROWS }, hwSet: { scSScore: 20, mcSScore: 25, jdSScore: 15 } };

function setup({ connected = true } = {}) {
  const config = testConfig();
  const store = memoryStore();
  const storage = createLocalStore(store, payloadCipher);
  const root = { username: 'u1', token: 't1' };
  const hub = createDataHub({
    storage,
    pendingRecords: createPendingRecords({ storage, config, root }),
    downloadTasks: createDownloadTasks(storage),
  });
  const sent: { call: ServerCall<never>; ok: (a: unknown) => void; fail: (f: Failure) => void }[] = [];
  // Queues without answering, so a test can look at the state between a request and its answer.
  const callServer: CallServer = (call, ok, fail) => void sent.push({ call, ok: ok as (a: unknown) => void, fail });
  const homeworkService = createHomeworkService({ root, dataHub: hub, callServer, config, storage });
  const popup = fakePopup();
  // course() returns this same object on each call, so a test can change it after setup, and the
  // dialog's own increment of `timesPassed` shows up here.
  const course = { courseId: 3, name: '依法行政', homework: { offered: true, timesPassed: 0 } };
  const hw = createHomeworkDialog({
    popup,
    homeworkService,
    connection: { isConnected: () => connected },
    debugSwitches: { revealAnswers: false },
    course: () => course,
  });
  // Delivers a clone, so that nothing done to one answer reaches the shared constant. Use it only
  // where opening sends a call; on a kept copy, the last entry of `sent` would be an older call
  // answered a second time.
  const open = () => {
    hw.open();
    sent[sent.length - 1].ok(structuredClone(answer));
  };
  return { hw, s: hw.state, sent, popup, course, open, store };
}

describe('homeworkService', () => {
  it('fetches once a run per user and course, and asks again on a redo', () => {
    const { hw, sent, open } = setup();
    open();
    // `payloadText` is compared as text, so the order of its keys counts too.
    expect(sent[0].call).toMatchObject({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=dohw',
      payloadText: '{"gtype":"1","coid":3}',
      enciphered: true,
      token: 't1',
    });
    hw.close();
    hw.open();
    // The length of `sent` is the proof here: close() only hides the dialog, so the three
    // questions are in its state either way.
    expect(sent).toHaveLength(1);
    expect(hw.state.questionCount).toBe(3);
    // redo passes `refresh: true`, which rules out the stored copy although the key is marked as
    // cached.
    hw.redo();
    expect(sent).toHaveLength(2);
  });

  it('submits the answered questions as id/answer pairs', () => {
    const { hw, s, sent, open } = setup();
    open();
    s.answer = 'B';
    hw.keepAnswer(1);
    // Moving on reloads the ticks from question 2, which has no answer yet, so they are all off.
    hw.changeQuestion(2);
    hw.keepAnswer(2); // nothing ticked: ""
    hw.submit();
    // Question 2 is sent because "" counts as given; question 3 was never kept, has no `given` and
    // is left out.
    expect(JSON.parse(sent[1].call.payloadText)).toEqual({
      gtype: '2',
      coid: 3,
      ansdatas: {
        rows: [
          [5031, 'B'],
          [5032, ''],
        ],
      },
    });
  });
});

describe('the homework dialog', () => {
  it('shows question n clamped to the list, with its type name and the stored answer ticked', () => {
    const { hw, s, open } = setup();
    open();
    expect(s).toMatchObject({ questionNumber: 1, questionKind: 'single', typeSet: { name: '单选题', score: 20 } });
    s.questions[1].given = 'B,D';
    // 7 lies above the count of 3 and is cut to 3.
    hw.changeQuestion(7);
    expect(s).toMatchObject({ questionNumber: 3, typeSet: { name: '判断题', score: 15 } });
    hw.changeQuestion(2);
    expect(s).toMatchObject({ questionNumber: 2, typeSet: { name: '多选题', score: 25 }, answer: 'B,D', judged: false });
    expect(s.ticks).toMatchObject({ A: false, B: true, C: false, D: true });
  });

  // Answers are compared as whole texts: ticks B and D join to "B,D" and match, while "B" alone is
  // wrong and brings up both right options. The options of a true-false question are fixed texts,
  // with N standing at letter B.
  it.each([
    { n: 2, tick: ['B', 'D'], uans: undefined, right: true, rightOptions: [] },
    {
      n: 2,
      tick: ['B'],
      uans: undefined,
      right: false,
      rightOptions: [
        { letter: 'B', text: '乙' },
        { letter: 'D', text: '丁' },
      ],
    },
    { n: 1, tick: [], uans: undefined, right: false, rightOptions: [{ letter: 'B', text: '乙' }] },
    { n: 3, tick: [], uans: 'N', right: true, rightOptions: [] },
    { n: 3, tick: [], uans: 'Y', right: false, rightOptions: [{ letter: 'B', text: '错' }] },
  ])('judges question $n answered $uans / $tick', ({ n, tick, uans, right, rightOptions }) => {
    const { hw, s, open } = setup();
    open();
    // Has to come before the ticks and the answer are set, because it overwrites both from the
    // question's stored answer.
    hw.changeQuestion(n);
    for (const letter of tick) s.ticks[letter as 'A'] = true;
    s.answer = uans;
    hw.keepAnswer(n);
    // judge compares the stored `given`, not the live input, so keepAnswer must have run first.
    hw.judge(n);
    expect(s).toMatchObject({ judged: true, answeredRight: right, rightOptions });
  });

  it('leaves a single choice without a choice unanswered, and refuses a submission of nothing', () => {
    const { hw, s, sent, popup, open } = setup();
    open();
    hw.keepAnswer(1);
    expect('given' in s.questions[0]).toBe(false);
    hw.changeQuestion(3);
    hw.keepAnswer(3);
    hw.submit();
    expect(popup.shown).toContain('提示: 请完成作业后再提交答案！');
    expect(sent).toHaveLength(1);
  });

  it('shows the rate and passes, counting the homework done on the screen', () => {
    const { hw, s, sent, popup, course, open } = setup();
    open();
    s.answer = 'B';
    hw.keepAnswer(1);
    hw.submit();
    // Entry 0 is the load and entry 1 the submission. 3 right of 4 asked gives 75, and the empty
    // `msg` is what makes it a pass.
    sent[1].ok({ statu: '00', msg: '', per1: 4, per3: 3 });
    expect(popup.shown).toContain('提示: 本次作业正确率为：75%<br/>结果：通过');
    expect(course.homework.timesPassed).toBe(1);
    expect(s.shown).toBe(false);
  });

  it('offers "退出作业" and "重做" on a verdict; redo asks the server again', () => {
    const { hw, s, sent, popup, open } = setup();
    open();
    s.answer = 'A';
    hw.keepAnswer(1);
    hw.submit();
    // A `msg` with text means not passed, so the dialog asks what to do next and leaves
    // `timesPassed` alone.
    sent[1].ok({ statu: '00', msg: '未通过，请重做作业！', per1: 3, per3: 1 });
    const [verdict] = popup.asked;
    expect(verdict).toMatchObject({
      title: '提示',
      text: '本次作业正确率为：33.33333333333333%<br/>结果：未通过，请重做作业！',
      buttons: ['退出作业', '重做'],
    });
    // Confirming runs redo, hence a third call with the question payload; the dialog stays open
    // meanwhile.
    verdict.confirm();
    expect(sent).toHaveLength(3);
    expect(JSON.parse(sent[2].call.payloadText)).toEqual({ gtype: '1', coid: 3 });
    sent[2].ok(structuredClone(answer));
    // The redo's answer replaced the question objects, and the kept 'A' went with the old ones.
    expect(s.questions.every((q) => q.given === undefined)).toBe(true);
    verdict.cancel();
    expect(s.shown).toBe(false);
  });

  // 0 of 0 is NaN and 2 of nothing is Infinity, and both read as 0. 1 of 1e10 gives 1e-8, which is
  // written out as seven zeros after the point and then the 1.
  it.each([
    { per1: 4, per3: 3, rate: '75' },
    { per1: 3, per3: 1, rate: '33.33333333333333' },
    { per1: 0, per3: 0, rate: '0' },
    { per1: undefined, per3: 2, rate: '0' },
    { per1: 1e10, per3: 1, rate: '0.00000001' },
    { per1: 1e9, per3: 1, rate: '0.00000010000000000000001' },
    { per1: 8e9, per3: 3, rate: '0.0000000375' },
    { per1: 1, per3: 1e20, rate: '10000000000000000000000' },
  ])('writes $per3 of $per1 as $rate', ({ per1, per3, rate }) => expect(correctRate(per1, per3)).toBe(rate));

  it('says so when the course has no question, and when the homework is done or unreachable', () => {
    const empty = setup();
    empty.hw.open();
    // An empty row list is still a list: it resets the questions. The answer without `datas`
    // further down changes nothing but `empty`, which turns true there because no question is
    // held.
    empty.sent[0].ok({ statu: '00', msg: '', datas: { rows: [] } });
    expect(empty.s).toMatchObject({ shown: true, empty: true, questionCount: 0, shownQuestion: null });
    const noList = setup();
    noList.hw.open();
    noList.sent[0].ok({ statu: '00', msg: '' });
    expect(noList.s).toMatchObject({ shown: true, empty: true, shownQuestion: null });
    noList.hw.redo();
    noList.sent[1].ok(structuredClone(answer));
    noList.hw.redo();
    noList.sent[2].ok({ statu: '00', msg: '' }); // a redo answered without a list keeps the questions
    expect(noList.s).toMatchObject({ empty: false, questionCount: 3, questionNumber: 1 });

    const done = setup();
    done.course.homework.timesPassed = 2;
    done.hw.open();
    expect(done.popup.shown).toEqual(['提示: 您已完成课程作业']);
    expect(done.sent).toHaveLength(0);

    // The connection is checked before the loading popup is shown, so the alert is the sole entry
    // in the log.
    const offline = setup({ connected: false });
    offline.hw.open();
    expect(offline.popup.shown).toEqual(['提示: 获取作业失败！']);
    expect(offline.sent).toHaveLength(0);

    const refused = setup();
    refused.hw.open();
    refused.sent[0].fail(refusal({ statu: '04', msg: '没有作业' }));
    // Comparing the whole log pins the order: the loading popup is hidden before the refusal's own
    // message appears.
    expect(refused.popup.shown).toEqual(['loading 数据获取中...', 'hide', '提示: 没有作业']);
  });
});
