import { reactive } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { Navigation, NextViewOptions, StateName } from './Navigation';

// Our own small history on top of the router: the back arrow, the back-button rule and
// "new history root" all read this stack, not the browser's history, which a phone
// never shows and which cannot forget entries.

const NEXT_VIEW_OPTIONS_LIFETIME_MS = 300;

type Transition = 'forward' | 'back' | 'none';

interface NavigationView {
  canGoBack: boolean;
  transition: Transition;
  /** Changing it discards every kept screen. */
  cacheEpoch: number;
}

export interface NavigationHistory extends Navigation {
  readonly view: NavigationView;
  /** Kept screens are built afresh when next shown. */
  clearCache(): void;
}

export function createNavigationHistory(router: Router): NavigationHistory {
  const stack: string[] = [];
  const view = reactive<NavigationView>({ canGoBack: false, transition: 'none', cacheEpoch: 0 });
  let options: NextViewOptions | null = null;
  let optionsTimer: ReturnType<typeof setTimeout> | undefined;
  let goingBack = false;
  let ours = false;

  // Options belong to the navigation that starts while they are fresh, however long its
  // screen's code then takes to arrive.
  const claimed = new WeakMap<RouteLocationNormalized, NextViewOptions | null>();

  const record = (to: RouteLocationNormalized) => {
    const used = claimed.get(to) ?? null;
    // A browser back or forward of its own (not through us) that returns to the previous view counts as back.
    const back = goingBack || (!ours && stack.length > 1 && stack[stack.length - 2] === to.fullPath);
    goingBack = false;
    ours = false;
    if (stack.length === 0 || used?.historyRoot) {
      stack.splice(0, stack.length, to.fullPath);
    } else if (back) {
      stack.pop();
      if (stack[stack.length - 1] !== to.fullPath) stack.push(to.fullPath);
    } else if (stack[stack.length - 1] !== to.fullPath) {
      stack.push(to.fullPath);
    }
    view.canGoBack = stack.length > 1;
    view.transition = used?.disableAnimate || (stack.length === 1 && !back) ? 'none' : back ? 'back' : 'forward';
  };
  router.beforeEach((to) => {
    claimed.set(to, options);
    options = null;
    clearTimeout(optionsTimer);
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) record(to);
  });

  return {
    view,
    go(state: StateName, params?: Record<string, string>) {
      ours = true;
      void router.push({ name: state, params });
    },
    goPath(path: string) {
      ours = true;
      void router.push(path);
    },
    hasBack: () => stack.length > 1,
    back() {
      if (stack.length < 2) return;
      ours = true;
      goingBack = true;
      void router.replace(stack[stack.length - 2]);
    },
    currentPath: () => router.currentRoute.value.path,
    nextViewOptions(next: NextViewOptions) {
      options = next;
      clearTimeout(optionsTimer);
      optionsTimer = setTimeout(() => {
        options = null;
      }, NEXT_VIEW_OPTIONS_LIFETIME_MS);
    },
    clearCache() {
      view.cacheEpoch += 1;
    },
  };
}
