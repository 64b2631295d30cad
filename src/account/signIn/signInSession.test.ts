/*
 * Drives the sign-in session end to end against an in-memory store and a fake server, covering
 * sign-in, restore at start, the dialog, sign-out and binding a mobile number. The setUp helper
 * wires the session to the actual login, account and storage code, while the data hub, study
 * recorder, popups and navigation are recorders. A test scripts an answer, calls an operation,
 * awaits settle, then compares the root state, the dialog, the stored entries and the recorded
 * calls. Scripting has to come before the call, and settling before the checks, because answers
 * arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { createLocalStore } from '../../data/LocalStore';
import { decipherHex } from '../../../contract/desCbc';
import type { CipherFlags } from '../../net/serviceConfig';
import { createRootStateData, type RootState } from '../../shell/rootState';
import { memoryStore } from '../../testing/fakes';
import { createLoginService } from '../LoginService';
import { createAccountChanges } from '../accountChanges';
import { createLoginModal, createSignInSession } from './signInSession';
import { KEY1, createFakeServer, enciphered, payloadCipher, realCallServer, settle, testConfig, type Scripted } from '../../testing/account';

/** Everything the controller touches, recording into one log so that order can be checked. */
function setUp({ cipherFlags = {} as Partial<CipherFlags>, stored = {} as Record<string, string>, install = true } = {}) {
  // Store writes, hub calls, recorder calls and navigation share this array, so one toEqual fixes
  // their relative order. Popups and server-time requests go to arrays of their own, so their
  // order against these entries is not checked.
  const log: string[] = [];
  const store = memoryStore(stored, { onWrite: (key) => void log.push(`store ${key}`) });
  const items = store.data;
  // Two separate conditions: login() consults `connected` through the data hub before opening the
  // dialog, while signIn() consults `online` through networkInfo before posting. They sit in an
  // object read at call time, so a test can flip them after the session is built.
  const net = { connected: true, online: true };
  /** How many task-list writes the store still refuses. */
  const full = { refusals: 0 };
  const popupLog: unknown[][] = [];
  const confirms: { buttons: Record<string, () => void> }[] = [];
  const popup = {
    showAlert: (title: string, text: string) => void popupLog.push(['alert', title, text]),
    showConfirm: (title: string, text: string, cancel: string, confirm: string, onConfirm: () => void) => {
      popupLog.push(['confirm', title, text, cancel, confirm]);
      // Callbacks are kept under their button labels, and the cancel label gets an empty one
      // because the session passes no cancel handler.
      confirms.push({ buttons: { [cancel]: () => {}, [confirm]: onConfirm } });
    },
    showLoading: (text: string) => void popupLog.push(['loading', text]),
    hideLoading: () => void popupLog.push(['hideLoading']),
  };
  // Presses a button of the latest confirmation only. It throws if none was shown or the label is
  // not one of its two, so a changed label fails the test loudly.
  const press = (button: string) => confirms[confirms.length - 1].buttons[button]();
  const serverTimeCalls: unknown[][] = [];
  // Two layers of functions: the outer call names the cache, and the function it returns stands in
  // the registry, where the session calls it to get an object with clearCache.
  const clearer = (kind: string) => () => ({ clearCache: () => void log.push(`clear ${kind}`) });
  const dataHub = {
    connection: { isConnected: () => net.connected },
    cacheRegistry: { courseList: clearer('courseList'), myCourses: clearer('myCourses'), studyInfo: clearer('studyInfo') },
    pendingRecords: {
      loadUserTasks: (user: string) => void log.push(`loadUserTasks ${user}`),
      saveUserTasks: (user: string) => {
        // Logged before the outcome is decided, so refused attempts show up as well. With refusals
        // at 2, the first two calls return false and count down to 0, and a third would return
        // true.
        log.push(`saveUserTasks ${user}`);
        if (full.refusals === 0) return true;
        full.refusals -= 1;
        return false;
      },
    },
    downloadTasks: {
      load: (stopDownloads: boolean) => void log.push(`load ${stopDownloads}`),
      save: () => {
        log.push('save');
        return true;
      },
    },
  };
  const navigation = {
    nextViewOptions: (options: object) => void log.push(`nextViewOptions ${JSON.stringify(options)}`),
    goPath: (path: string) => void log.push(`goPath ${path}`),
  };

  const config = testConfig(cipherFlags);
  const server = createFakeServer();
  const callServer = realCallServer(server);
  // The session and the account changes must share this one reactive object, since the tests read
  // the outcome of both from it.
  const root = reactive(createRootStateData()) as RootState;
  // Uses the same cipher as rememberedText and lastUser below, so the tests can prepare records
  // the session can read and can read back what it wrote.
  const storage = createLocalStore(store, payloadCipher);
  const signInSession = createSignInSession({
    root,
    storage,
    config,
    loginService: createLoginService({
      callServer,
      config,
      askServerTime: (...args: unknown[]) => void serverTimeCalls.push(args),
    }),
    accountChanges: createAccountChanges({ root, callServer, config }),
    dataHub,
    studyRecorder: {
      userSignedIn: (user: string) => void log.push(`userSignedIn ${user}`),
      userSignedOut: () => void log.push('userSignedOut'),
    },
    networkInfo: { isConnected: () => net.online },
    popup,
    navigation,
    freeStoreSpace: () => void log.push('freeStoreSpace'),
  });
  const remove = install ? signInSession.installSignIn(createLoginModal()) : () => undefined;
  // The session's own reactive state, not a copy. Installing assigns a new `loginData` into it, so
  // the form has to be reached through `dialog.loginData` each time rather than through a
  // reference taken earlier.
  const { dialog } = signInSession;

  /** Fills the form, runs signIn and lets the scripted answer arrive. */
  const signIn = async (answer: Scripted, username = 'zhang', password = 'pw') => {
    server.script(answer);
    dialog.loginData.username = username;
    dialog.loginData.password = password;
    signInSession.signIn();
    await settle();
  };
  // Gives undefined when nothing was written. It deciphers unconditionally, so tests that clear
  // the `user` flag read `items` directly instead.
  const lastUser = () => {
    const text = items.get('lastUser');
    return text === undefined ? undefined : payloadCipher.decipherJson(text);
  };
  const sentPayload = (i = 0) => decipherHex((server.posts[i].form as Record<string, string>).data, KEY1);

  return { root, dialog, signInSession, remove, items, log, net, full, popupLog, press, serverTimeCalls, server, signIn, lastUser, sentPayload };
}

/** The user as the store keeps them, and as the app holds them. */
const detail = { name: '张三', b0155: '东区', b0105: '第一局', mb: '13800138000' };
const user = { displayName: '张三', region: '东区', workUnit: '第一局', mobileNumber: '13800138000' };
/**
 * The members of `usrData` are told apart by position alone: display name, region, work unit,
 * mobile number.
 */
const signedInAnswer = { statu: '00', msg: '', token: 'T-1', usrData: ['张三', '东区', '第一局', '13800138000'] };
const rememberedText = (record: unknown) => payloadCipher.encipher(JSON.stringify(record));

describe('signIn', () => {
  it('signs in: root state, remembered user enciphered, task and download lists loaded, dialog closed', async () => {
    const t = setUp();
    t.signInSession.login(true);
    await t.signIn({ body: enciphered(signedInAnswer) });

    expect(t.sentPayload()).toBe('{"p0":"zhang","p1":"pw"}');
    expect(t.root).toMatchObject({ username: 'zhang', token: 'T-1', signedIn: true, userDetail: user });
    expect(t.popupLog).toEqual([['loading', '登录中...'], ['hideLoading']]);
    // The study recorder hears of the user before the task list is loaded, and both store writes
    // come last, the record ahead of the flag that allows a restore.
    expect(t.log).toEqual(['userSignedIn zhang', 'loadUserTasks zhang', 'load true', 'store lastUser', 'store lastUserLogin']);
    // Hex digits alone show that the record was not stored as plain JSON; the next check shows
    // that it still deciphers to the right content.
    expect(t.items.get('lastUser')).toMatch(/^[0-9a-f]+$/);
    expect(t.lastUser()).toEqual(['zhang', 'T-1', detail]);
    expect(t.items.get('lastUserLogin')).toBe('1');
    expect(t.dialog.loginModal?.isShown).toBe(false);
  });

  // The fourth element is read only when the array has at least four. Three elements give an empty
  // number, and an absent `usrData` counts as an empty array, so all four members become empty
  // texts rather than undefined.
  it.each([
    [['张三', '东区', '第一局'], { displayName: '张三', region: '东区', workUnit: '第一局', mobileNumber: '' }],
    [undefined, { displayName: '', region: '', workUnit: '', mobileNumber: '' }],
  ])('fills the mobile number only from a fourth element (usrData %j)', async (usrData, expected) => {
    const t = setUp();
    await t.signIn({ body: enciphered({ statu: '00', token: 'T', usrData }) });
    expect(t.root.userDetail).toEqual(expected);
  });

  it('sends the name and the password exactly as the form holds them', async () => {
    const t = setUp();
    // The template trims the name; a name of blanks that reaches us is a name.
    await t.signIn({ error: null }, '  ', ' p w ');
    // That a request went out at all shows that two blanks do not count as empty. The time-out
    // scripted above is enough, since only the request matters here.
    expect(t.sentPayload()).toBe('{"p0":"  ","p1":" p w "}');
  });

  // Each row breaks exactly one of the three conditions, so its message identifies the check that
  // stopped the sign-in.
  it.each([
    ['an empty name', '', 'pw', true, '用户名不能为空！'],
    ['an empty password', 'zhang', '', true, '密码不能为空！'],
    ['no network', 'zhang', 'pw', false, '无网络连接,请检查手机网络！'],
  ])('refuses %s on the device', async (_name, username, password, online, message) => {
    const t = setUp();
    t.net.online = online;
    await t.signIn({ body: enciphered(signedInAnswer) }, username, password);
    expect(t.server.posts).toEqual([]);
    // The alert is the only popup: the checks run before the loading indicator is shown, so a
    // refusal on the device has nothing to hide again.
    expect(t.popupLog).toEqual([['alert', '提示', message]]);
    expect(t.root.signedIn).toBe(false);
    expect(t.dialog.loginData).toEqual({ username, password });
  });

  // The last column separates two kinds of failure. A refusal the server stated in a readable
  // answer empties the password; anything else keeps it, since it may have been right. Status "00"
  // with an empty token counts as a refusal, and the words in the HTTP 503 envelope are not shown.
  it.each([
    ['a refusal', { body: enciphered({ statu: '01', msg: '密码错误' }) }, '密码错误', ''],
    ['"00" with an empty token', { body: enciphered({ statu: '00', msg: '账号已停用', token: '' }) }, '账号已停用', ''],
    ['a refusal without words', { body: enciphered({ statu: '02', msg: '' }) }, '登录异常，请稍后再试！', ''],
    ['an answer that does not decipher', { body: 'c0ffee' }, '登录异常，请稍后再试！', 'pw'],
    ['a readable answer that is no envelope', { body: enciphered([1, 2]) }, '登录异常，请稍后再试！', 'pw'],
    ['a time-out', { error: null }, '登录异常，请稍后再试！', 'pw'],
    ['an HTTP error page', { error: '<html>502</html>' }, '登录异常，请稍后再试！', 'pw'],
    ['a JSON envelope at HTTP 503', { error: { statu: '01', msg: '网关忙' } }, '登录异常，请稍后再试！', 'pw'],
  ])('%s: says so and stays signed out, dialog open', async (_name, answer, message, passwordAfter) => {
    const t = setUp();
    t.signInSession.login(true);
    await t.signIn(answer);
    expect(t.popupLog).toEqual([['loading', '登录中...'], ['hideLoading'], ['alert', '提示', message]]);
    expect(t.dialog.loginData).toEqual({ username: 'zhang', password: passwordAfter });
    expect(t.root).toMatchObject({ signedIn: false, username: '', userDetail: {} });
    expect(t.root.token).toBeUndefined();
    // No entry at all means that a failed sign-in neither loads user data nor writes to the store,
    // so an earlier remembered user would survive it.
    expect(t.log).toEqual([]);
    expect(t.dialog.loginModal?.isShown).toBe(true);
  });
});

describe('restoreOnStart', () => {
  const remembered = rememberedText(['li', 'T-7', detail]);
  // A restore needs three things together: the flag "1", a record that can be read under the
  // current cipher setting, and a token that is not empty. Each failing row lacks one of them; the
  // plain JSON row fails because the enciphered form is expected.
  it.each([
    ['"1" and a remembered user', { lastUserLogin: '1', lastUser: remembered }, true],
    ['"0"', { lastUserLogin: '0', lastUser: remembered }, false],
    ['no flag', { lastUser: remembered }, false],
    ['"1" but an empty token', { lastUserLogin: '1', lastUser: rememberedText(['li', '', detail]) }, false],
    ['"1" but a record that does not decipher', { lastUserLogin: '1', lastUser: JSON.stringify(['li', 'T-7', detail]) }, false],
    ['"1" and no record', { lastUserLogin: '1' }, false],
  ])('%s', (_name, stored, restored) => {
    const t = setUp({ stored });
    t.signInSession.restoreOnStart();
    if (restored) {
      expect(t.root).toMatchObject({ username: 'li', token: 'T-7', userDetail: user, signedIn: true });
      // The same three calls as after a sign-in but no store entries: restoring reads the record
      // and writes nothing back.
      expect(t.log).toEqual(['userSignedIn li', 'loadUserTasks li', 'load true']);
    } else {
      expect(t.root).toMatchObject({ username: '', userDetail: {}, signedIn: false });
      expect(t.root.token).toBeUndefined();
      expect(t.log).toEqual([]);
    }
  });

  it('reads plain JSON while user is cleared', () => {
    const t = setUp({ cipherFlags: { user: false }, stored: { lastUserLogin: '1', lastUser: JSON.stringify(['li', 'T-7', detail]) } });
    t.signInSession.restoreOnStart();
    expect(t.root).toMatchObject({ username: 'li', token: 'T-7', signedIn: true });
  });
});

describe('the remembered user as stored', () => {
  it("keeps its members' names and order, and leaves out a member that was never there", async () => {
    const t = setUp({ cipherFlags: { user: false } });
    await t.signIn({ body: enciphered(signedInAnswer) });
    // Compared as text, not as an object, because member order and names are part of the stored
    // format. Devices already holding such records depend on them.
    expect(t.items.get('lastUser')).toBe('["zhang","T-1",{"name":"张三","b0155":"东区","b0105":"第一局","mb":"13800138000"}]');

    // Deliberately untidy: members out of order, an unknown one, and a number where a text
    // belongs. Reading keeps only known members holding texts, so `other` and `b0105` are dropped,
    // and `b0155` was absent from the start.
    const stored = { lastUserLogin: '1', lastUser: JSON.stringify(['li', 'T-7', { mb: '139', other: 1, name: '李', b0105: 7 }]) };
    const next = setUp({ cipherFlags: { user: false }, stored });
    next.signInSession.restoreOnStart();
    expect(next.root.userDetail).toEqual({ displayName: '李', mobileNumber: '139' });
    next.signInSession.confirmSignOut();
    next.press('是');
    // `name` now precedes `mb` although the input had them reversed, because writing follows the
    // fixed table of names. Undefined members are skipped, and sign-out has emptied the token.
    expect(next.items.get('lastUser')).toBe('["li","",{"name":"李","mb":"139"}]');
  });
});

describe('login (opening the dialog)', () => {
  it('offers the remembered name when signed out, the own name when signed in', async () => {
    const t = setUp({ stored: { lastUser: rememberedText(['li', '', {}]) } });
    // Left over from the mobile form; opening the dialog through login() must reset it, or the
    // template would show the wrong form.
    t.dialog.editingMobile = true;
    t.signInSession.login();
    expect(t.dialog).toMatchObject({ dialogTitle: '用户登录', editingMobile: false, loginData: { username: 'li' } });
    expect(t.dialog.loginModal?.isShown).toBe(true);

    await t.signIn({ body: enciphered(signedInAnswer) }, 'zhang');
    // While signed in, the name comes from the root state, so text left in the form is overwritten
    // when the dialog opens again.
    t.dialog.loginData.username = 'typed over';
    t.signInSession.login();
    expect(t.dialog).toMatchObject({ dialogTitle: '我的账号', loginData: { username: 'zhang' } });
    expect(t.dialog.loginModal?.isShown).toBe(true);
  });

  it('clears the name when nobody is remembered', () => {
    const t = setUp();
    t.dialog.loginData.username = 'left over';
    t.signInSession.login(true);
    expect(t.dialog.loginData.username).toBe('');
  });

  it('while the connection failed: opens only when forced, otherwise asks the server time and shows nothing', () => {
    const t = setUp();
    t.net.connected = false;
    t.signInSession.login();
    expect(t.dialog.loginModal?.isShown).toBe(false);
    // One call without arguments. Asking the time is what can bring the connection state up to
    // date, so that a later tap opens the dialog.
    expect(t.serverTimeCalls).toEqual([[]]);
    expect(t.popupLog).toEqual([]);

    t.signInSession.login(true);
    expect(t.dialog.loginModal?.isShown).toBe(true);
    // Still one: a forced opening goes straight to the dialog without asking the server time.
    expect(t.serverTimeCalls).toHaveLength(1);
  });

  it('before the frame has installed the dialog, what screens call does nothing', () => {
    const t = setUp({ install: false, stored: { lastUserLogin: '1', lastUser: rememberedText(['li', 'T-7', detail]) } });
    // Restoring does not depend on the dialog, so it works before installation, as the last check
    // confirms. It also supplies a bound number, which would turn up in `mobileDraft` if
    // openMobileForm lacked its guard.
    t.signInSession.restoreOnStart();
    t.net.connected = false;
    t.signInSession.login();
    t.signInSession.login(true);
    t.signInSession.openMobileForm();
    t.signInSession.confirmSignOut();
    expect([t.serverTimeCalls, t.popupLog]).toEqual([[], []]);
    expect(t.dialog).toMatchObject({ loginModal: null, dialogTitle: '', mobileDraft: '' });
    expect(t.root.signedIn).toBe(true);
  });

  it('reaches a reactive template, and the dialog stays hidden once removed', () => {
    const t = setUp();
    const shown = computed(() => t.dialog.loginModal?.isShown);
    const title = computed(() => t.dialog.dialogTitle);
    // Reading here matters: a computed value is evaluated lazily, and this first read caches false
    // and subscribes to the state. A later write that bypassed the reactive proxy would leave the
    // cached false in place and fail the next check.
    expect(shown.value).toBe(false);
    t.signInSession.login(true);
    expect([shown.value, title.value]).toEqual([true, '用户登录']);
    t.signInSession.close();
    expect(shown.value).toBe(false);
    t.remove();
    // The modal is still referenced after removal, so login() runs through and even sets the
    // title, but show() no longer has any effect.
    t.signInSession.login(true);
    expect(shown.value).toBe(false);
  });
});

describe('confirmSignOut', () => {
  it('asks first, then stores, resets, forgets the token and goes home as a new history root', async () => {
    const t = setUp();
    await t.signIn({ body: enciphered(signedInAnswer) });
    t.signInSession.login();
    t.dialog.loginData.password = 'typed again';
    // Emptied in place, because the recorders hold on to this very array; a new array would not
    // receive their entries.
    t.log.length = 0;
    t.popupLog.length = 0;

    t.signInSession.confirmSignOut();
    expect(t.popupLog).toEqual([['confirm', '提示', '是否注销当前用户？', '否', '是']]);
    t.press('否');
    expect(t.root.signedIn).toBe(true);
    expect(t.log).toEqual([]);

    t.signInSession.confirmSignOut();
    t.press('是');
    // The open study record is closed before the task list is saved, so it can still be kept under
    // this user's name. Navigation comes last, with its options set just before goPath, which they
    // are meant for.
    expect(t.log).toEqual([
      'userSignedOut',
      'saveUserTasks zhang',
      'save',
      'clear courseList',
      'clear myCourses',
      'clear studyInfo',
      'store lastUser',
      'store lastUserLogin',
      'nextViewOptions {"historyRoot":true,"disableAnimate":true}',
      'goPath /app/home',
    ]);
    expect(t.lastUser()).toEqual(['zhang', '', detail]);
    expect(t.items.get('lastUserLogin')).toBe('0');
    // The token is null in memory but an empty text in the store. The username stays in the root
    // state while `signedIn` turns false, so code must judge by the flag and not by the name.
    expect(t.root).toMatchObject({ signedIn: false, token: null, userDetail: {}, username: 'zhang' });
    expect(t.dialog.loginData.password).toBe('');
    expect(t.dialog.loginModal?.isShown).toBe(false);

    // Back in the form: the last name is offered, nothing else is carried over.
    t.signInSession.login();
    expect(t.dialog).toMatchObject({ dialogTitle: '用户登录', loginData: { username: 'zhang', password: '' } });
  });

  it('makes room in a full store rather than lose the task list, once', async () => {
    const t = setUp();
    await t.signIn({ body: enciphered(signedInAnswer) });
    t.log.length = 0;
    t.full.refusals = 2;
    t.signInSession.confirmSignOut();
    t.press('是');
    // Refusals trace 2, 1, 0: the first attempt fails, space is freed, the second fails too, and
    // sign-out moves on to the downloads. Room is made once and there is no third attempt, so a
    // store that stays full cannot block signing out.
    expect(t.log.slice(0, 5)).toEqual(['userSignedOut', 'saveUserTasks zhang', 'freeStoreSpace', 'saveUserTasks zhang', 'save']);
  });
});

describe('mobile number', () => {
  // Three `usrData` elements leave the mobile number empty, the state in which the form may open.
  // The sign-in's popups are cleared, but its request remains as the first entry in
  // `server.posts`.
  const signedInWithout = async () => {
    const t = setUp();
    await t.signIn({ body: enciphered({ ...signedInAnswer, usrData: ['张三', '东区', '第一局'] }) });
    t.popupLog.length = 0;
    return t;
  };

  it('openMobileForm opens the form when no number is bound; showMobileForm(false) closes it', async () => {
    const t = await signedInWithout();
    t.dialog.mobileDraft = 'stale';
    t.signInSession.openMobileForm();
    expect(t.dialog).toMatchObject({ mobileDraft: '', dialogTitle: '绑定手机号码', editingMobile: true });
    expect(t.dialog.loginModal?.isShown).toBe(true);
    // Closing skips the check for a bound number, which applies only to opening.
    t.signInSession.showMobileForm(false);
    expect(t.dialog.editingMobile).toBe(false);
    expect(t.dialog.loginModal?.isShown).toBe(false);
  });

  it('showMobileForm(true) does nothing while a number is bound', async () => {
    const t = setUp();
    await t.signIn({ body: enciphered(signedInAnswer) });
    // A marker: the check for a bound number returns before any dialog state is touched, so the
    // title must survive unchanged.
    t.dialog.dialogTitle = 'before';
    t.signInSession.openMobileForm();
    expect(t.dialog).toMatchObject({ dialogTitle: 'before', editingMobile: false });
    expect(t.dialog.loginModal?.isShown).toBe(false);
  });

  // An undefined answer means that no request is expected. Only the device's own validation
  // message is passed on; after a request, each failure gets the same general text, even when the
  // server sent words of its own.
  it.each([
    ['a number refused by its own test', '12345', undefined, '手机号不正确！', ''],
    ['a "00" answer', '13900139000', { body: enciphered({ statu: '00' }) }, '保存成功！', '13900139000'],
    ['a refusal, whatever its words', '13900139000', { body: enciphered({ statu: '01', msg: '已绑定' }) }, '保存失败！', ''],
    ['a time-out', '13900139000', { error: null }, '保存失败！', ''],
  ])('saveMobile with %s', async (_name, mb, answer: Scripted | undefined, message, mobileAfter) => {
    const t = await signedInWithout();
    t.signInSession.openMobileForm();
    if (answer) t.server.script(answer);
    t.signInSession.saveMobile(mb);
    await settle();
    // The sign-in accounts for one post, so a number refused on the device leaves the count at 1
    // and a submitted one makes it 2.
    expect(t.server.posts).toHaveLength(answer ? 2 : 1);
    expect(t.popupLog).toEqual([['alert', '提示', message]]);
    expect(t.root.userDetail.mobileNumber).toBe(mobileAfter);
    // The remembered user holds what the server holds, token and all, so that the next start restores it.
    expect(t.lastUser()).toEqual(['zhang', 'T-1', { ...detail, mb: mobileAfter }]);
    expect(t.dialog).toMatchObject({ editingMobile: false, dialogTitle: '绑定手机号码' });
    expect(t.dialog.loginModal?.isShown).toBe(false);
  });

  it('a number bound before a restart is restored with the user, and the form is not offered again', async () => {
    const t = await signedInWithout();
    t.server.script({ body: enciphered({ statu: '00' }) });
    t.signInSession.saveMobile('13900139000');
    await settle();
    // Simulates a restart: the stored entries are copied into a new session with a fresh root
    // state, so whatever is restored must have come from the store.
    const next = setUp({ stored: Object.fromEntries(t.items) });
    next.signInSession.restoreOnStart();
    expect(next.root).toMatchObject({ signedIn: true, token: 'T-1', userDetail: { ...user, mobileNumber: '13900139000' } });
    next.signInSession.openMobileForm();
    expect(next.dialog.editingMobile).toBe(false);
    expect(next.dialog.loginModal?.isShown).toBe(false);
  });

  it('an answer that arrives after a sign-out binds nothing in memory or on the device', async () => {
    const t = await signedInWithout();
    t.server.script({ body: enciphered({ statu: '00' }) });
    // The request notes token T-1 here. Sign-out sets the root token to null before settle lets
    // the answer in, so the comparison fails and neither the root state nor the record is changed.
    t.signInSession.saveMobile('13900139000');
    t.signInSession.confirmSignOut();
    t.press('是');
    await settle();
    expect(t.root.userDetail).toEqual({});
    // The empty `mb` is what sign-out stored. Had the late answer been written, the new number
    // would appear here, along with a token that should be gone.
    expect(t.lastUser()).toEqual(['zhang', '', { ...detail, mb: '' }]);
  });
});
