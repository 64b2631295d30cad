/*
 * Photographs the home screen's repeat start in two builds, this checkout's and the one at
 * BENCH_OTHER, for comparison by eye. Each build and view gets a fresh context, whose first visit
 * fills its store; two reloads follow, one held before the app's code runs and one left to finish.
 * Two builds, four views and two moments make 16 pictures.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBenchServer } from './benchServer';
import { launchChromium } from './browserFigures';

const OTHER = process.env.BENCH_OTHER!;
const views = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, big: false },
  { name: 'landscape', viewport: { width: 844, height: 390 }, big: false },
  { name: 'portrait-200', viewport: { width: 390, height: 844 }, big: true },
  { name: 'landscape-200', viewport: { width: 844, height: 390 }, big: true },
];
/**
 * The module works out its root from its own location, so the other checkout's sources are built.
 */
const other = (await import(join(OTHER, 'bench', 'benchServer.ts'))) as { startBenchServer: typeof startBenchServer };
const servers = [['after', await startBenchServer({ catalogueSize: 20 })], ['before', await other.startBenchServer({ catalogueSize: 20 })]] as const;
const browser = await launchChromium();
for (const [build, server] of servers) {
  for (const view of views) {
    const context = await browser.newContext({ viewport: view.viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    // Runs again on each reload, keeping the first-run guide off both pictures.
    await context.addInitScript(`localStorage.setItem('homeNav_Skip', '1')`);
    if (view.big) await context.addInitScript(`document.documentElement.style.fontSize = '200%'`);
    const page = await context.newPage();
    await page.goto(`${server.origin}/app/home`);
    await page.locator('#app .home-card').first().waitFor();
    await page.waitForTimeout(1500);
    // The repeat start: first the moment before the app's code runs, then the started home.
    await page.route('**/assets/index-*.js', () => undefined);
    await page.reload({ waitUntil: 'load' });
    await page.waitForTimeout(800);
    // The folder must already exist: writeFileSync creates none.
    writeFileSync(`/tmp/shots/${build}-${view.name}-shell.png`, await page.screenshot());
    // Otherwise the next reload's script would hang too and no card would appear.
    await page.unroute('**/assets/index-*.js');
    await page.reload();
    await page.locator('#app .home-card').first().waitFor();
    await page.waitForTimeout(1200);
    writeFileSync(`/tmp/shots/${build}-${view.name}-started.png`, await page.screenshot());
    await context.close();
  }
}
await browser.close();
for (const [, server] of servers) await server.close();
