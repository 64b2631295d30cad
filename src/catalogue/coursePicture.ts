import { loadableAddress } from '../../contract/loadableAddress';

// A course picture drawn by hand, for the page's start shell (before any of the app's code
// has run) and for the items of the long lists (built while the trainee scrolls, the lighter
// for one component fewer each): a box of its final size, so that nothing below it moves when
// the picture arrives, and the picture faded in once loaded. CourseImage draws the same
// elements and classes.

export function drawPicture(src: unknown, alt: string): HTMLElement {
  const box = document.createElement('span');
  box.className = 'course-image course-image-loading';
  const address = loadableAddress(src);
  if (!address) return box;
  const img = document.createElement('img');
  img.alt = alt;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.draggable = false;
  img.addEventListener('load', () => (box.className = 'course-image course-image-loaded'));
  img.addEventListener('error', () => {
    box.className = 'course-image course-image-failed';
    img.remove();
  });
  img.src = address;
  // A picture the page already holds is there as its address is set: shown at once, not faded
  // in again (an item built anew as the list scrolls back, the shell's cards taken over).
  if (img.complete && img.naturalWidth > 0) box.className = 'course-image course-image-loaded';
  box.append(img);
  return box;
}
