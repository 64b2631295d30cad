import type { StoredCourse } from '../courseRecords';
import { cellText } from '../../data/rowValues';
import { drawPicture } from '../coursePicture';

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

function card(course: StoredCourse): HTMLElement {
  const button = element('button', 'home-card');
  button.type = 'button';
  const name = cellText(course.name);
  button.append(
    drawPicture(course.imgurl, name),
    element('span', 'home-card-name', name),
    element('span', 'home-card-meta', cardMeta(course.credittype, course.credit)),
  );
  return button;
}

export function drawCards(grid: Element, courses: readonly StoredCourse[]): void {
  grid.replaceChildren(...courses.map(card));
}
