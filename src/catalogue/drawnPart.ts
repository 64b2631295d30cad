import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/**
 * The part of a list to draw: a list shown anew is drawn at once, items appended to it
 * `perFrame` a frame, each frame's items added in a task of their own after the frame
 * before was drawn. Drawing a whole appended page in one task was a long task on a slow
 * phone.
 */
export function drawnPart<T>(list: () => T[], perFrame: number): ComputedRef<T[]> {
  const drawn = ref(list().length);
  /** Raised to stop the steps under way. */
  let steps = 0;
  let stepping = false;
  const step = (mine: number) => {
    if (mine !== steps) return;
    drawn.value = Math.min(list().length, drawn.value + perFrame);
    stepping = drawn.value < list().length;
    if (stepping) requestAnimationFrame(() => setTimeout(() => step(mine)));
  };
  const stop = () => {
    steps += 1;
    stepping = false;
  };
  watch(
    () => list().length,
    (length) => {
      if (length <= drawn.value || drawn.value === 0) {
        stop();
        drawn.value = length;
      } else if (!stepping) step(steps);
    },
  );
  onScopeDispose(stop);
  return computed(() => {
    const all = list();
    return drawn.value >= all.length ? all : all.slice(0, drawn.value);
  });
}
