/*
 * Drives the navigation history through a real router with an in-memory history, then reads the
 * current path, `hasBack` and `view`. The router resolves routes asynchronously, so each step
 * waits for the new path before the next begins; the stack is updated only when a navigation has
 * finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { createNavigationHistory } from './navigationHistory';

const blank = { render: () => null };
/** A screen whose code takes 600 ms to arrive, as a lazy chunk on a slow network. */
const slowScreen = () => new Promise<typeof blank>((resolve) => setTimeout(() => resolve(blank), 600));

/**
 * The history is created before the first push, so that its router hooks see that navigation:
 * every test starts with the stack holding /app/home alone.
 */
async function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/app',
        component: blank,
        children: ['home', 'settings', 'about', 'courses']
          .map((name): RouteRecordRaw => ({ name: `app.${name}`, path: name, component: blank }))
          .concat([
            { name: 'app.courseStudy', path: 'courseStudy/:title&:coid', component: blank },
            { name: 'app.redfilm', path: 'redfilm', component: slowScreen },
          ]),
      },
      { path: '/:pathMatch(.*)*', redirect: '/app/home' },
    ],
  });
  const navigation = createNavigationHistory(router);
  await router.push('/app/home');
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { router, navigation, settle };
}

describe('navigation history', () => {
  // The 300 ms life of the options and the 600 ms load of the slow screen both run on
  // `setTimeout`, so a test can move them by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('grows forward, steps back, and knows when nothing is behind', async () => {
    const { navigation, router } = await setUp();
    expect(navigation.hasBack()).toBe(false);
    navigation.goPath('/app/settings');
    // The first push in `setUp` has already made the router ready, so this does not wait for
    // settings; the next line does.
    await router.isReady();
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/settings'));
    navigation.go('app.about');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/about'));
    expect(navigation.view).toMatchObject({ canGoBack: true, transition: 'forward' });
    // From home, settings, about, the first step back leaves home, settings and the second leaves
    // home alone, where `hasBack` turns false.
    navigation.back();
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/settings'));
    expect(navigation.view.transition).toBe('back');
    navigation.back();
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/home'));
    expect(navigation.hasBack()).toBe(false);
  });

  it('a new history root forgets what was before, without animation', async () => {
    const { navigation } = await setUp();
    navigation.goPath('/app/settings');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/settings'));
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.goPath('/app/about');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/about'));
    // The new root cuts home, settings down to about alone. A stack of one entry that was not
    // reached by going back gives 'none' by itself, even without `disableAnimate`.
    expect(navigation.view).toMatchObject({ canGoBack: false, transition: 'none' });
  });

  it('the options expire after 300 ms and serve one navigation only', async () => {
    const { navigation } = await setUp();
    navigation.nextViewOptions({ historyRoot: true });
    // Exactly the lifetime, so the timer fires and the options are dropped. Settings is then added
    // after home, and two entries mean there is a way back.
    vi.advanceTimersByTime(300);
    navigation.goPath('/app/settings');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/settings'));
    expect(navigation.hasBack()).toBe(true);

    // Here the options are still fresh: about becomes the only entry, and courses is added after
    // it. Had they lasted for a second navigation, courses would be a root too and `hasBack`
    // false.
    navigation.nextViewOptions({ historyRoot: true });
    navigation.goPath('/app/about');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/about'));
    navigation.goPath('/app/courses');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/courses'));
    expect(navigation.hasBack()).toBe(true);
  });

  it('options set for a navigation stay with it while its screen takes 600 ms to load', async () => {
    const { navigation } = await setUp();
    navigation.goPath('/app/settings');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/settings'));
    // The router's guard ties the options to this navigation as it starts and clears their timer.
    // Looked up only on arrival, they would have expired 300 ms before the screen came.
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.go('app.redfilm');
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/redfilm'));
    expect(navigation.view).toMatchObject({ canGoBack: false, transition: 'none' });
    // ... and with no other: the next navigation is an ordinary step forward.
    navigation.goPath('/app/about');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/about'));
    // The stack was redfilm alone and is now redfilm, about.
    expect(navigation.view).toMatchObject({ canGoBack: true, transition: 'forward' });
  });

  it('takes the course study parameters in one segment, and sends unknown addresses home', async () => {
    const { navigation, router } = await setUp();
    // The route keeps both values in one path segment, parted by `&`; reading them back shows that
    // the router splits them again and decodes the title.
    navigation.go('app.courseStudy', { title: '党史学习', coid: '12' });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.courseStudy'));
    expect(router.currentRoute.value.params).toEqual({ title: '党史学习', coid: '12' });
    // The catch-all route redirects, so the path that arrives is home's and the unknown one is
    // never current.
    navigation.goPath('/old/link');
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/app/home'));
  });
});
