/*
 * Checks the route table's redirects, the preloading of screens and the keeping of loaded screen
 * code, with a real router on an in-memory history. Screen loaders are mock functions or an empty
 * component, so no screen module is fetched and requests can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { keptOnceIn, preloadScreens, routes } from './routes';

// The real screen map with every screen's code replaced by an empty component.
const blank = { render: () => null };
/**
 * Redirect records pass unchanged, and the records below a parent are replaced too; `children &&`
 * leaves the field undefined for a leaf.
 */
const withBlankScreens = (records: readonly RouteRecordRaw[]): RouteRecordRaw[] =>
  records.map((record) =>
    'redirect' in record && record.redirect
      ? record
      : ({ ...record, component: blank, children: record.children && withBlankScreens(record.children) } as RouteRecordRaw),
  );

describe('screen map', () => {
  it.each(['/app', '/app/', '/old/link', '/app/nothing'])('"%s" opens the home screen', async (address) => {
    const router = createRouter({ history: createMemoryHistory(), routes: withBlankScreens(routes) });
    await router.push(address);
    expect(router.currentRoute.value).toMatchObject({ path: '/app/home', name: 'app.home' });
  });

  it('preloading asks for every screen once and is not stopped by one that fails', async () => {
    const loaded = vi.fn(async () => blank);
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    // `loaded` stands on both sides of the failing one: its second call proves that the loop went
    // on. Repeats are not merged here; that is the work of keptOnceIn.
    await expect(preloadScreens([loaded, failing, loaded])).resolves.toBeUndefined();
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(failing).toHaveBeenCalledOnce();
  });

  it('hands a screen whose code is in to the router at once, and asks again for one that failed', async () => {
    const code = { default: blank };
    // As the browser's import: the module arrives in a later task, even when it is held.
    const load = vi.fn(() => new Promise<unknown>((resolve) => setTimeout(() => resolve(code))));
    load.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const screen = keptOnceIn(load);
    await expect(screen()).rejects.toThrow('offline');
    await expect(screen()).resolves.toBe(code);

    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/settings', component: blank },
        { path: '/about', component: screen },
      ],
    });
    await router.push('/settings');
    let shown = false;
    // A fresh `load` would need a task for its setTimeout, and the loop below gives none, so the
    // screen can show only from the promise already held.
    void router.push('/about').then(() => (shown = true));
    // Microtasks only: no task passes before the screen can be built.
    for (let i = 0; i < 50 && !shown; i++) await Promise.resolve();
    expect(shown).toBe(true);
    // One refused call and one kept; the router's own request added none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
