import type { StoredCourse } from '../courseRecords';
import { loadableAddress } from '../../../contract/loadableAddress';
import { cellText } from '../../data/rowValues';

// The pushed-course cards as the page's start shell draws them, before any of the app's code
// has run: the same elements, classes and texts as the home screen's own cards, so that the
// screen takes over from the shell without a visible change. The records may come from the
// store, which anything could have written: texts only as text, pictures only from loadable
// addresses.

export const cardMeta = (creditType: unknown, credit: unknown): string => `${cellText(creditType)} ${cellText(credit)} 学时`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The course picture as CourseImage draws it: a box of its final size, the picture faded in once loaded. */
function picture(src: unknown, alt: string): HTMLElement {
  const box = element('span', 'course-image course-image-loading');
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
  box.append(img);
  return box;
}

function card(course: StoredCourse): HTMLElement {
  const button = element('button', 'home-card');
  button.type = 'button';
  const name = cellText(course.name);
  button.append(picture(course.imgurl, name), element('span', 'home-card-name', name), element('span', 'home-card-meta', cardMeta(course.credittype, course.credit)));
  return button;
}

export function drawCards(grid: Element, courses: readonly StoredCourse[]): void {
  grid.replaceChildren(...courses.map(card));
}
