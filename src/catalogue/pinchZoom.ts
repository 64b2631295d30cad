// Two fingers enlarge or shrink the text of an area, and the text reflows to the area's
// width instead of running off it as it would under the page's own zoom.

const MIN_SCALE = 1;
const MAX_SCALE = 3;

const distance = (touches: TouchList): number => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Starts listening on `area`; the returned function stops. `apply` receives each new scale. */
export function pinchZoom(area: HTMLElement, apply: (scale: number) => void): () => void {
  let scale = MIN_SCALE;
  let start: { distance: number; scale: number } | null = null;
  const onStart = (event: TouchEvent) => {
    if (event.touches.length === 2) start = { distance: distance(event.touches), scale };
  };
  const onMove = (event: TouchEvent) => {
    if (start === null || event.touches.length !== 2 || start.distance === 0) return;
    event.preventDefault();
    scale = clampScale((start.scale * distance(event.touches)) / start.distance);
    apply(scale);
  };
  const onEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) start = null;
  };
  area.addEventListener('touchstart', onStart, { passive: true });
  area.addEventListener('touchmove', onMove, { passive: false });
  area.addEventListener('touchend', onEnd);
  area.addEventListener('touchcancel', onEnd);
  return () => {
    area.removeEventListener('touchstart', onStart);
    area.removeEventListener('touchmove', onMove);
    area.removeEventListener('touchend', onEnd);
    area.removeEventListener('touchcancel', onEnd);
  };
}
