import { describe, expect, it } from 'vitest';
import { openApp, takePolicyViolations, waitForTitle } from './browser';

describe('the built page', () => {
  it('lets the reader zoom', async () => {
    const page = await openApp();
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });
});

// Every browser test fails on a policy violation (setup.ts); this one shows the policy is
// there to be violated: markup that reaches the page cannot run script.
describe('content policy of the built client', () => {
  it('refuses inline script and scripts of other origins, while the app itself runs', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { probes: string[] };
      w.probes = [];
      const inline = document.createElement('script');
      inline.textContent = 'window.probes.push("inline")';
      document.body.appendChild(inline);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="x" onerror="window.probes.push(\'handler\')">';
      document.body.appendChild(holder);
      const foreign = document.createElement('script');
      foreign.src = 'http://192.0.2.1/evil.js';
      document.body.appendChild(foreign);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return w.probes;
    });
    expect(ran).toEqual([]);
    const refused = takePolicyViolations();
    expect(refused.some((text) => /script-src(-elem)? refused inline/.test(text))).toBe(true);
    expect(refused.some((text) => /script-src(-elem)? refused http:\/\/192\.0\.2\.1/.test(text))).toBe(true);
  });
});
