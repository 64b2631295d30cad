// The loading overlay: a spinner and a notice over a backdrop that takes every tap. One
// element, made on the first show and kept in the page, shown and hidden at once: it mostly
// covers a quick answer, and making an overlay component for each show (its shadow root,
// focus trap and animation set-up) held up a tap's answer on a slow phone and put the
// component's code on the first screen. The focus stays where it was (moving it costs a
// layout on each show and hide); keys do not reach the screen under it, as taps do not,
// and screen readers hear the notice from a live region that is always there.
// A timed notice (the connection notices) stands above the spinner's own text: a hide during
// its time ends only the spinner's part, so a screen's answer that comes right after cannot
// take the notice away before it can be read, and a spinner still running shows again after it.

export interface LoadingOverlay {
  show(text: string): void;
  hide(): void;
  /** Shows the text for `ms`, whatever show and hide happen meanwhile. */
  notice(text: string, ms: number): void;
  readonly shown: boolean;
}

/** Ionic's dialogs show above the overlay and keep their keys. */
const ABOVE = 'ion-alert';

/** Where Ionic puts its overlays: among them, the z-index decides which is on top. */
const overlayRoot = (doc: Document): HTMLElement => doc.querySelector<HTMLElement>('ion-app') ?? doc.body;

const SVG = 'http://www.w3.org/2000/svg';

function build(doc: Document): { backdrop: HTMLElement; text: HTMLElement; announcer: HTMLElement } {
  const backdrop = doc.createElement('div');
  backdrop.className = 'velmora-loading';
  backdrop.hidden = true;
  const box = doc.createElement('div');
  box.className = 'velmora-loading-box';
  // Read out by the live region instead: a region that appears with its text is not announced.
  box.setAttribute('aria-hidden', 'true');
  const spinner = doc.createElementNS(SVG, 'svg');
  spinner.setAttribute('class', 'velmora-loading-spinner');
  spinner.setAttribute('viewBox', '0 0 64 64');
  const circle = doc.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '32');
  circle.setAttribute('cy', '32');
  circle.setAttribute('r', '26');
  spinner.append(circle);
  const text = doc.createElement('span');
  box.append(spinner, text);
  backdrop.append(box);
  const announcer = doc.createElement('div');
  announcer.className = 'velmora-loading-announcer';
  announcer.setAttribute('role', 'status');
  doc.body.append(announcer);
  return { backdrop, text, announcer };
}

export function createLoadingOverlay(doc: Document = document): LoadingOverlay {
  let parts: ReturnType<typeof build> | null = null;
  let shown = false;
  let spinnerText: string | null = null;
  let noticeText: string | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  const swallowKey = (event: KeyboardEvent) => {
    if (!shown) return;
    if (event.target instanceof Element && event.target.closest(ABOVE)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  const showText = (text: string) => {
    if (!parts) {
      parts = build(doc);
      doc.addEventListener('keydown', swallowKey, true);
    }
    // A show before the app is there puts it in the page; the next one moves it in.
    const root = overlayRoot(doc);
    if (parts.backdrop.parentNode !== root) root.append(parts.backdrop);
    // Plain text: the notices are the application's own and never markup. The same text
    // again (a spinner's show under a notice) is not read out again.
    if (!shown || parts.text.textContent !== text) {
      parts.text.textContent = text;
      parts.announcer.textContent = text;
    }
    shown = true;
    parts.backdrop.hidden = false;
  };

  const render = () => {
    const text = noticeText ?? spinnerText;
    if (text !== null) return showText(text);
    if (!shown || !parts) return;
    shown = false;
    parts.backdrop.hidden = true;
    parts.announcer.textContent = '';
  };

  return {
    show(text) {
      spinnerText = text;
      render();
    },
    hide() {
      spinnerText = null;
      render();
    },
    notice(text, ms) {
      clearTimeout(noticeTimer);
      noticeText = text;
      render();
      noticeTimer = setTimeout(() => {
        noticeText = null;
        render();
      }, ms);
    },
    get shown() {
      return shown;
    },
  };
}
