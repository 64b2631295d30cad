/*
 * Checks the built client as its server delivers it: page zoom, the preloaded start picture, touch
 * handling on videos, and the content policy. Each test opens its own tab through openApp, which
 * also starts recording policy refusals in a list kept by the browser module. The last test
 * provokes refusals on purpose, so it has to empty that list itself before it ends.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, takePolicyViolations, waitForTitle } from './browser';

describe('the built page', () => {
  it('lets the reader zoom', async () => {
    const page = await openApp();
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  it('fetches the start picture once, in the modern form the browser takes, for both the page and the slides', async () => {
    const page = await openApp();
    const fetched: string[] = [];
    // Attached after the first load, so the list holds the requests of the reload alone; a
    // fallback format or a second fetch would add an entry.
    page.on('request', (request) => void (request.url().includes('/img/01') && fetched.push(new URL(request.url()).pathname)));
    await page.reload();
    await page.locator('.home-slides img').first().waitFor();
    // Leaves time for a late duplicate request, which the final comparison would then show.
    await page.waitForTimeout(500);
    const preload = page.locator('link[rel=preload][as=image]');
    expect([await preload.getAttribute('href'), await preload.getAttribute('type')]).toEqual(['/img/01.avif', 'image/avif']);
    // Decoding settles once the picture has loaded, so currentSrc names the source the browser
    // really chose.
    const shown = await page
      .locator('.home-slides img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.currentSrc));
    expect(new URL(shown).pathname).toBe('/img/01.avif');
    expect(fetched).toEqual(['/img/01.avif']);
  });

  it("does not hold the player's double taps back for a zoom", async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    const touchAction = await page.evaluate(() => {
      // A bare element is enough, as its computed style comes from the page's stylesheets;
      // "manipulation" keeps panning and pinching but drops the double-tap zoom.
      const video = document.body.appendChild(document.createElement('video'));
      return getComputedStyle(video).touchAction;
    });
    expect(touchAction).toBe('manipulation');
  });
});

// Every browser test fails on a policy violation (setup.ts); this one shows the policy is
// there to be violated: markup that reaches the page cannot run script.
describe('content policy of the built client', () => {
  it('is in the page itself, for the phone, where no server sends a header, and the same in the header', async () => {
    const page = await openApp();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Besides its own files, only the page's start shell, by the hash of its text.
    expect(meta).toMatch(/^default-src 'self'; script-src 'self'( 'sha256-[A-Za-z0-9+/=]{44}'){2};/);
    const header = (await page.request.get(new URL('app/home', baseUrl()).href)).headers()['content-security-policy'];
    expect(header).toBe(meta);
  });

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
      // Script elements set through innerHTML never run, so the handler of a failing picture is
      // tried instead.
      holder.innerHTML = '<img src="x" onerror="window.probes.push(\'handler\')">';
      document.body.appendChild(holder);
      const foreign = document.createElement('script');
      // An address reserved for documentation serves nothing, so an empty probe list proves
      // nothing here; the recorded refusal does.
      foreign.src = 'http://192.0.2.1/evil.js';
      document.body.appendChild(foreign);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return w.probes;
    });
    expect(ran).toEqual([]);
    const refused = takePolicyViolations();
    // Handler refusals are reported under script-src-attr, which this pattern does not match: only
    // the inline script element satisfies it.
    expect(refused.some((text) => /script-src(-elem)? refused inline/.test(text))).toBe(true);
    expect(refused.some((text) => /script-src(-elem)? refused http:\/\/192\.0\.2\.1/.test(text))).toBe(true);
  });
});
