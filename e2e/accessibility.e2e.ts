/*
 * Walks the app as a trainee would and gathers accessibility findings by view, comparing the whole
 * collection with an empty object at the end, so one run reports every faulty view. The first two
 * tests audit at normal text size, signed out and then signed in, through auditor; the third
 * doubles the root font size and also looks for cut-off text and titles out of place. Each view is
 * opened, waited for and only then audited, because the audit reads whatever the page shows at
 * that moment.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clippedTexts, controlsWithoutChineseName, seriousViolations, type Violation } from './axe';
import { openApp, openSideMenu, phoneYear, popup, popupButton, settingsEntry, settingsRows, tapMenuEntry, waitForTitle } from './browser';
import { clearFaults, setFault } from './control';
import { DEMO1, fillLogin, loginDialogTitled, openUserEntry, signIn } from './flows';

// The frame, the sign-in dialog, the settings and help screens and the dialogs, audited
// with axe as a trainee reaches them, signed out and signed in.

const ANDROID = '?platform=Android&system=9&network=wifi';

/** Audits one view after another and keeps what each one got wrong, by the view's name. */
function auditor(page: Page) {
  // Keyed by view name, so names have to differ within one test: a second faulty view of the same
  // name would replace the first.
  const found: Record<string, (Violation | string)[]> = {};
  return {
    found,
    async audit(view: string): Promise<void> {
      // Holds two shapes side by side: axe findings as Violation objects and unnamed controls as
      // plain strings.
      const problems = [...(await seriousViolations(page)), ...(await controlsWithoutChineseName(page)).map((control) => `no Chinese name: ${control}`)];
      // A view without problems gets no key, which is what lets the final comparison with {} pass.
      if (problems.length > 0) found[view] = problems;
    },
  };
}

/**
 * Leaves a screen by its "返回" button and waits for the title of the one behind it, so the caller
 * can tap there at once. The click needs exactly one matching button on the page.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await waitForTitle(page, to);
}

describe('axe finds nothing critical or serious', () => {
  // A fault set for one request stays pending if the test fails before that request is made;
  // clearing it here keeps it out of the next test.
  afterEach(clearFaults);

  it('signed out: frame, side menu, sign-in dialog, notice lists, help pages and every kind of dialog', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    const { found, audit } = auditor(page);

    await openSideMenu(page);
    await audit('side menu');
    await openUserEntry(page);
    await loginDialogTitled(page, '用户登录').waitFor();
    await audit('sign-in dialog');
    await loginDialogTitled(page, '用户登录').getByRole('button', { name: '返回' }).click();
    await loginDialogTitled(page, '用户登录').waitFor({ state: 'hidden' });

    for (const title of ['时政热点学习', '培训信息']) {
      await tapMenuEntry(page, title);
      await waitForTitle(page, title);
      // The title alone does not show that the list is filled, so the first notice is awaited, or
      // an empty screen might be audited.
      await page.locator('.notice-list ion-item').first().waitFor();
      await audit(title);
    }
    for (const title of ['红色经典电影', '联系我们']) {
      await tapMenuEntry(page, title);
      await waitForTitle(page, title);
      await audit(title);
    }
    await page.locator('ion-item', { hasText: '客服电话' }).click();
    const confirm = popup(page, '确认提示');
    await confirm.waitFor();
    await audit('confirmation dialog');
    await popupButton(confirm, '取消').click();
    await confirm.waitFor({ state: 'detached' });

    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    await audit('settings');
    // Entry text and screen title are given separately because they can differ: "关于" opens "关于我们".
    for (const [text, title] of [
      ['下载管理', '下载管理'],
      ['常见问题', '常见问题'],
      ['关于', '关于我们'],
    ]) {
      await settingsEntry(page, text).click();
      await waitForTitle(page, title);
      await audit(title);
      await back(page, '设置');
    }

    // A slow failure: the loading overlay while the check waits, then the failure's alert.
    await setFault('version', { fault: 'http503', delayMs: 3_000, times: 1 });
    // The fault has to be in place before this tap, and its delay of 3,000 ms is what keeps the
    // overlay up long enough to be audited.
    await settingsEntry(page, '检查新版本').click();
    await page.locator('.velmora-loading', { hasText: '检测中...' }).waitFor();
    await audit('loading overlay');
    // The title "提示" is a general one, so the message text picks out the alert of this failure.
    const alert = popup(page, '提示').filter({ hasText: '获取服务端版本号失败,请稍后再试！' });
    await alert.waitFor();
    await audit('alert dialog');
    await popupButton(alert, '确定').click();
    await alert.waitFor({ state: 'detached' });

    expect(found).toEqual({});
  });

  it('signed in: side menu, account dialog, mobile-number form, settings, suggestions and credit hours', async () => {
    const page = await openApp();
    await signIn(page, DEMO1);
    const { found, audit } = auditor(page);

    await openSideMenu(page);
    await audit('side menu');
    await openUserEntry(page);
    await loginDialogTitled(page, '我的账号').waitFor();
    await audit('account dialog');
    await loginDialogTitled(page, '我的账号').getByRole('button', { name: '返回' }).click();

    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    await audit('settings');
    await settingsEntry(page, '绑定手机号码').click();
    const mobile = loginDialogTitled(page, '绑定手机号码');
    await mobile.getByPlaceholder('请输入手机号码').waitFor();
    await audit('mobile-number form');
    await mobile.locator('ion-button', { hasText: '取消' }).click();
    await mobile.waitFor({ state: 'hidden' });

    await settingsEntry(page, '意见反馈').click();
    await waitForTitle(page, '留言*建议');
    await audit('suggestions');
    await back(page, '设置');

    // The screen's title contains the year, so it is built from phoneYear and the test does not
    // depend on when it runs.
    const year = phoneYear();
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await page.locator('.credit-block h3').first().waitFor();
    await audit('credit hours');
    await page.locator('.credit-title').click();
    await page.locator('.credit-years .credit-year').first().waitFor();
    await audit('credit years');

    expect(found).toEqual({});
  });
});

describe('at 200 % text size', () => {
  /** Ionic sizes its text in rem, and so do our screens: the root size scales them all, as the phone's text setting does. */
  const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

  /** How far the middle of the text that `title` shows lies from the middle of the screen, in px. */
  const offCentre = (title: Locator) =>
    title.evaluate((el) => {
      // A range around the contents measures the text itself; the title's own box could be centred
      // while its text is not. On a screen 360 px wide, text from 100 to 240 has its middle at 170
      // and gives 10.
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - innerWidth / 2);
    });

  /** Whether the year title keeps "学时查询" on one line with its arrow right after it. */
  const yearTitleHoldsTogether = (page: Page) =>
    page.locator('.credit-title').evaluate((button) => {
      // Visits the button's text nodes in document order, so the characters are found even if the
      // title is split over several elements.
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const chars: DOMRect[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          // Only the four characters that must stay together are kept; the year's digits and "年"
          // before them may sit on another line.
          if (!'学时查询'.includes(text[i])) continue;
          // One range per character gives one box per character, which shows a line break inside
          // the phrase that a single box around it would hide.
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push(range.getBoundingClientRect());
        }
      }
      const arrow = button.querySelector('ion-icon')?.getBoundingClientRect();
      // Undefined when nothing matched, which does no harm: the length check below comes first and
      // ends the expression before last is read.
      const last = chars[chars.length - 1];
      // Tops less than 2 px apart count as one line. The arrow must start at or after the last
      // character, give or take 1 px, and overlap it in height: with a character from 20 to 60, an
      // arrow from 30 to 50 passes, and one wrapped to 70 to 90 fails.
      return (
        chars.length === 4 &&
        chars.every((box) => Math.abs(box.top - chars[0].top) < 2) &&
        !!arrow &&
        arrow.left >= last.right - 1 &&
        arrow.top < last.bottom &&
        arrow.bottom > last.top
      );
    });

  it('signs in, reaches every side-menu and settings entry, cuts no text off, and axe still finds nothing serious', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    // Set before signing in, so every view below is laid out at this size. The style lives on the
    // document and would be lost if the page were loaded again.
    await doubleText(page);
    // Larger text makes screens scroll that did not, and boxes overflow.
    const found: Record<string, string[]> = {};
    // Unlike auditor, this turns each finding into one line of text, adds the cut-off texts and
    // leaves out the check for Chinese names.
    const check = async (view: string) => {
      const problems = [...(await seriousViolations(page)).map((v) => `${v.rule}: ${v.nodes.join('; ')}`), ...(await clippedTexts(page))];
      if (problems.length > 0) found[view] = problems;
    };

    await openUserEntry(page);
    const login = loginDialogTitled(page, '用户登录');
    await login.waitFor();
    await check('sign-in dialog');
    // Allows 2 px, since text widths and halves of them seldom fall on whole pixels.
    expect(await offCentre(login.locator('ion-title'))).toBeLessThanOrEqual(2);
    await fillLogin(login, DEMO1.username, DEMO1.password);
    await login.waitFor({ state: 'hidden' });

    const menu = await openSideMenu(page);
    await check('side menu');
    const entries = menu.locator('.menu-list .menu-entry');
    // The count is polled because all() below does not wait: it takes the entries present at that
    // moment.
    await expect.poll(() => entries.count()).toBe(9);
    for (const entry of await entries.all()) {
      // Larger text can push entries below the fold, so each is scrolled to before its visibility
      // is read.
      await entry.scrollIntoViewIfNeeded();
      expect(await entry.isVisible()).toBe(true);
    }
    await menu.locator('.menu-user').scrollIntoViewIfNeeded();
    // Polled, as the name may appear only some time after the sign-in dialog has closed.
    await expect.poll(() => menu.locator('.menu-user').innerText()).toContain(DEMO1.name);

    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    await check('settings');
    await settingsEntry(page, '绑定手机号码').click();
    const mobile = loginDialogTitled(page, '绑定手机号码');
    await mobile.getByPlaceholder('请输入手机号码').waitFor();
    await check('mobile-number form');
    expect(await offCentre(mobile.locator('ion-title'))).toBeLessThanOrEqual(2);
    await mobile.locator('ion-button', { hasText: '取消' }).click();
    await mobile.waitFor({ state: 'hidden' });
    const settings = settingsRows(page);
    for (const entry of await settings.all()) {
      await entry.scrollIntoViewIfNeeded();
      expect(await entry.isVisible()).toBe(true);
    }
    // Each turn ends back on "设置", where the next entry is tapped.
    for (const [text, title] of [
      ['下载管理', '下载管理'],
      ['意见反馈', '留言*建议'],
      ['常见问题', '常见问题'],
      ['关于', '关于我们'],
    ]) {
      await settingsEntry(page, text).click();
      await waitForTitle(page, title);
      await check(title);
      await back(page, '设置');
    }

    for (const title of ['时政热点学习', '联系我们']) {
      await tapMenuEntry(page, title);
      await waitForTitle(page, title);
      await page.locator('.menu-content ion-item').first().waitFor();
      await check(title);
    }
    await page.locator('ion-item', { hasText: '客服电话' }).click();
    const confirm = popup(page, '确认提示');
    await confirm.waitFor();
    await check('confirmation dialog');
    await popupButton(confirm, '取消').click();

    const year = phoneYear();
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await page.locator('.credit-block h3').first().waitFor();
    await check('credit hours');
    // Checked at double size, where the title is most likely to wrap.
    expect(await yearTitleHoldsTogether(page)).toBe(true);

    expect(found).toEqual({});
  });
});
