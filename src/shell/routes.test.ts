import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { preloadScreens, routes } from './routes';

// The real screen map with every screen's code replaced by an empty component.
const blank = { render: () => null };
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
    await expect(preloadScreens([loaded, failing, loaded])).resolves.toBeUndefined();
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(failing).toHaveBeenCalledOnce();
  });
});
