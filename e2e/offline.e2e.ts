import { describe, expect, it } from 'vitest';
import { openApp, tapMenuEntry, waitForTitle } from './browser';
import { signIn } from './flows';

describe('without the network', () => {
  it('every side-menu entry still opens its screen once the first screen has been drawn', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    // The gated entries need a user, and signing in needs the server.
    await signIn(page);
    await page.waitForLoadState('networkidle');
    await page.route('**/*', (route) => route.abort('internetdisconnected'));

    const entries = [
      ['时政热点学习', '时政热点学习'],
      ['培训信息', '培训信息'],
      ['选课', '课程类型'],
      ['我的课程', '在读课程'],
      ['学时查询', `${new Date().getFullYear()}年学时查询`],
      ['红色经典电影', '红色经典电影'],
      ['设置', '设置'],
      ['联系我们', '联系我们'],
      ['首页', 'Velmora'],
    ];
    for (const [entry, title] of entries) {
      await tapMenuEntry(page, entry);
      await waitForTitle(page, title);
      // Screens that ask the server say that it failed; the next entry is tapped past that.
      const buttons = page.locator('ion-alert button.alert-button');
      await page.waitForTimeout(300);
      for (let shown = await buttons.count(); shown > 0; shown = await buttons.count()) {
        await buttons.first().click();
        await expect.poll(() => buttons.count()).toBeLessThan(shown);
      }
    }
  });
});
