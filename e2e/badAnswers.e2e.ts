import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultKind, SwitchName } from '../server/testControl';
import { answersReceived, openApp, popup, shownAfter, tapMenuEntry } from './browser';
import { clearFaults, setFault } from './control';
import { acknowledge, DEMO2, fillLogin, loginDialogTitled, openCourse, openUserEntry, signIn } from './flows';

// Answers no real server should give, to each screen's own call: the screen says it could
// not get its data, as it does for a failed request, and nothing is thrown at the trainee
// (the browser tests' common check counts the app's uncaught exceptions: none).

const WIFI = '?platform=Android&system=9&network=wifi';
const TIMEOUT_TEXT = '网络连接超时，请稍后再试！';

interface Screen {
  name: string;
  call: SwitchName;
  /** What comes before the call is made (signed in, on the screen before). */
  arrange?: (page: Page) => Promise<void>;
  /** What makes the call. */
  act: (page: Page) => Promise<void>;
  title: string;
  text: string;
  /** Faults whose answer counts as one without data: an empty list and no message. */
  quiet?: FaultKind[];
}

const screens: Screen[] = [
  { name: 'home', call: 'getpushcolist', act: async () => undefined, title: '提示', text: TIMEOUT_TEXT },
  { name: 'course list', call: 'getcolist', arrange: (page) => signIn(page), act: (page) => tapMenuEntry(page, '选课'), title: '提示', text: TIMEOUT_TEXT },
  {
    name: 'my courses',
    call: 'getcolist',
    arrange: (page) => signIn(page, DEMO2),
    act: (page) => tapMenuEntry(page, '我的课程'),
    title: '提示',
    text: TIMEOUT_TEXT,
  },
  { name: 'course study', call: 'getcostuinfo', arrange: (page) => signIn(page, DEMO2), act: (page) => openCourse(page), title: '提示', text: TIMEOUT_TEXT },
  {
    name: 'credit hours',
    call: 'getcredit',
    arrange: (page) => signIn(page, DEMO2),
    act: (page) => tapMenuEntry(page, '学时查询'),
    title: '提示',
    text: TIMEOUT_TEXT,
  },
  {
    name: 'policy notices',
    call: 'getzcwj',
    act: (page) => tapMenuEntry(page, '时政热点学习'),
    title: '错误提示',
    text: '获取数据异常,请稍后重试',
    // The notice lists take whatever arrives as their answer and list its data, if any.
    quiet: ['garbled', 'wrongShape'],
  },
  {
    name: 'sign-in',
    call: 'login',
    act: async (page) => {
      await openUserEntry(page);
      await fillLogin(loginDialogTitled(page, '用户登录'), DEMO2.username, DEMO2.password);
    },
    title: '提示',
    text: '登录异常，请稍后再试！',
  },
];

const faults: FaultKind[] = ['garbled', 'html500', 'wrongShape'];

describe('bad answers', () => {
  afterEach(() => clearFaults());

  describe.each(screens)('$name', (screen) => {
    it.each(faults)('%s: what the screen shows for a failure of its call, and nothing thrown', async (fault) => {
      // Home makes its call at start: the switch must be in place before the app opens.
      if (!screen.arrange) await setFault(screen.call, { fault });
      const page = await openApp(WIFI);
      if (screen.arrange) {
        await screen.arrange(page);
        await setFault(screen.call, { fault });
      }
      await screen.act(page);
      if (!screen.quiet?.includes(fault)) return acknowledge(page, screen.title, screen.text);
      await answersReceived(page, `iname=${screen.call}`);
      expect(await shownAfter(popup(page, screen.title), 1000)).toBe(false);
      expect(await page.locator('.notice-list ion-item').count()).toBe(0);
    });
  });
});
