import type { Platform } from '../platform/Platform';

export type ScreenOrientation = 'portrait' | 'landscape';

export interface Orientation {
  /** Portrait only undoes an earlier landscape switch (the content area was raised). */
  set(kind: ScreenOrientation): void;
}

export function createOrientation(platform: Pick<Platform, 'lockOrientation'>, getContentArea: () => HTMLElement | null): Orientation {
  const contentArea = (): HTMLElement | null => {
    try {
      return getContentArea();
    } catch {
      return null;
    }
  };
  const lock = (kind: ScreenOrientation): void => {
    // Browsers and some devices cannot lock; the layout change alone is fine there.
    try {
      platform.lockOrientation(kind).catch(() => undefined);
    } catch {
      // A missing plugin is one more device that cannot lock.
    }
  };
  return {
    set(kind) {
      const area = contentArea();
      if (kind === 'portrait') {
        // Screens return to portrait on every entry; unlocking only after a landscape
        // switch keeps them from fighting a rotation the user made elsewhere.
        if (!area || !area.style.zIndex) return;
        area.style.zIndex = '';
        lock('portrait');
        return;
      }
      // The full-screen player must lie above the frame's navigation bar.
      if (area) area.style.zIndex = '10';
      lock('landscape');
    },
  };
}
