import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { clippedTexts, seriousViolations, settled } from './axe';
import { screenshot } from './browser';

// The views a phone gives a screen: upright, on its side, and on its side at 200 % text.

const VIEWS = [
  ['upright', { width: 390, height: 844 }, false],
  ['on its side', { width: 844, height: 390 }, false],
  ['on its side at 200 % text', { width: 844, height: 390 }, true],
] as const;

/**
 * Shows the page in each view (`show` brings up what is to be seen there, `hide` puts it away
 * again) and audits it: no text cut off, no serious violation. Each view leaves a picture in
 * the artifacts to look at; the page ends upright at the normal text size.
 */
export async function auditEachView(page: Page, name: string, show = async () => {}, hide = async () => {}): Promise<void> {
  for (const [view, size, large] of VIEWS) {
    await page.setViewportSize(size);
    await page.evaluate((big) => void (document.documentElement.style.fontSize = big ? '200%' : ''), large);
    await show();
    await settled(page);
    expect(await clippedTexts(page), `${name}, ${view}`).toEqual([]);
    expect(await seriousViolations(page), `${name}, ${view}`).toEqual([]);
    await screenshot(page, `${name}-${view}`);
    await hide();
  }
  await page.setViewportSize(VIEWS[0][1]);
  await page.evaluate(() => void (document.documentElement.style.fontSize = ''));
}
