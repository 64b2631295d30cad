import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

// The accessibility audit of whatever the tab shows: axe with the WCAG 2.1 A and AA rules,
// keeping only the findings that lock a trainee out or nearly so (critical, serious), plus
// the contrast of text that axe leaves undecided: inside Ionic's items and buttons the
// background is painted in a shadow tree, and axe gives up on nearly every one of them.
// Beside it, two checks axe has no rule for: controls named in Chinese, text cut off.

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** The offending elements, as selectors, with a summary of what is wrong with each. */
  nodes: string[];
}

/** Resolves once nothing animates but the endless (spinners): a half-faded screen has no contrast worth measuring. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
  });
}

/** Audits the page once it has settled. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  const found = violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  const faint = await faintTexts(page);
  if (faint.length > 0) found.push({ rule: 'text-contrast', impact: 'serious', help: 'Text must keep a contrast of 4.5:1 (3:1 when large)', nodes: faint });
  return found;
}

/**
 * Every shown text and placeholder, light or shadow tree, whose colour stands against the
 * backgrounds behind it (composited up the flattened tree, slots included) at less than
 * 4.5:1, or 3:1 for large text. Text over a gradient or an image is left to the eye.
 */
function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    /** An absolutely placed layer under the content of `at` that covers `rect`: how Ionic's toolbar paints its colour. */
    const underlay = (at: Element, rect: DOMRect, path: Set<Element>): Rgba | null => {
      for (const child of Array.from((at.shadowRoot ?? at).children)) {
        if (path.has(child) || !['absolute', 'fixed'].includes(getComputedStyle(child).position)) continue;
        const colour = parse(getComputedStyle(child).backgroundColor);
        const box = child.getBoundingClientRect();
        const covers = box.left <= rect.left && box.top <= rect.top && box.right >= rect.right && box.bottom >= rect.bottom;
        if (colour && colour[3] > 0 && covers) return colour;
      }
      return null;
    };
    /** The colour behind the text of `el`, or null where a gradient or an image decides it. */
    const backdrop = (el: Element): Rgba | null => {
      const rect = el.getBoundingClientRect();
      const path: Element[] = [];
      // The text of a shadow host shows in the slot that takes it.
      const slot = Array.from(el.childNodes).find((n): n is Text => n.nodeType === Node.TEXT_NODE && !!(n as Text).assignedSlot)?.assignedSlot;
      for (let at: Element | null = slot ?? el; at; at = up(at)) path.push(at);
      const onPath = new Set(path);
      const layers: Rgba[] = [];
      for (const at of path) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const below = at === el ? null : underlay(at, rect, onPath);
        if (below) layers.push(below);
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) layers.push(colour);
        if ((colour && colour[3] === 1) || (below && below[3] === 1)) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // An empty field shows its placeholder instead, in the colour and opacity of its pseudo-element.
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
        const text = field
          ? field.value === ''
            ? field.placeholder.trim()
            : ''
          : Array.from(el.childNodes)
              .filter((n) => n.nodeType === Node.TEXT_NODE)
              .map((n) => n.textContent ?? '')
              .join('')
              .trim();
        if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"], [disabled]')) continue;
        const style = getComputedStyle(el, field ? '::placeholder' : null);
        const colour = parse(style.color);
        const behind = backdrop(el);
        if (!colour || !behind) continue;
        const fg = over([colour[0], colour[1], colour[2], colour[3] * Number(style.opacity)], behind);
        const [light, dark] = [luminance(fg), luminance(behind)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5))
          found.push(`"${text.slice(0, 30)}": ${ratio.toFixed(2)} (${style.color} on rgb(${behind.slice(0, 3).map(Math.round).join(', ')}), ${size}px)`);
      }
    };
    visit(document);
    return found;
  });
}

/** The controls (buttons, links, fields, switches) whose accessible name holds no Chinese, as "role name". */
export async function controlsWithoutChineseName(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => line.trim().replace(/^- /, '').replace(/:$/, ''))
    .filter((line) => /^(button|link|textbox|checkbox|switch|combobox|slider|menuitem)\b/.test(line))
    .filter((line) => !/"[^"]*\p{Script=Han}[^"]*"/u.test(line));
}

/**
 * The shown texts that a box with hidden overflow cuts off (an ellipsis, a fixed height),
 * light or shadow tree, as "text: cut by box", and the placeholders wider than their field.
 * A text is followed up the flattened tree, so that the kit's shadow parts that lay out a
 * slotted text (a title's ellipsis) count. Scrolling boxes do not count: their content can
 * be reached.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const up = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ?? node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null;
    /**
     * The box of the characters a reader sees: a space where a line wraps hangs past the
     * line's end unseen, and must not count as cut off.
     */
    const inkBox = (node: Text): DOMRect | null => {
      const text = node.textContent ?? '';
      const range = document.createRange();
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        [left, top, right, bottom] = [Math.min(left, r.left), Math.min(top, r.top), Math.max(right, r.right), Math.max(bottom, r.bottom)];
      }
      return left === Infinity ? null : new DOMRect(left, top, right - left, bottom - top);
    };
    const named = (el: Element) => `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}`;
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Text hidden from assistive technology (a field's label, a chart's caption) is still read on the screen.
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        for (const node of Array.from(el.childNodes)) {
          const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
          if (!text) continue;
          const box = inkBox(node as Text);
          if (!box) continue;
          for (let at = up(node); at; at = up(at)) {
            const style = getComputedStyle(at);
            const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
            const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
            // Characters an ellipsis replaces report no box at all: the ink box is whole, the text is not.
            // The box that draws the ellipsis may be a shadow part around the slot that takes the text.
            if (style.textOverflow === 'ellipsis' && clipsX && at.scrollWidth > at.clientWidth) {
              found.push(`"${text.slice(0, 30)}": ends in an ellipsis in ${named(at)}`);
              break;
            }
            const frame = at.getBoundingClientRect();
            const cutX = clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1);
            const cutY = clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
            // A box that scrolls one way only (the other way hidden, which makes a visible one
            // scroll) still cuts what lies beyond it the other way.
            if (cutX || cutY) {
              found.push(`"${text.slice(0, 30)}": cut by ${named(at)}`);
              break;
            }
            // Beyond a scrolling box the text can be scrolled to; what cuts the box does not cut the text.
            if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
            // A fixed layer leaves the boxes it sits in: none of them cuts it.
            if (style.position === 'fixed') break;
          }
        }
        // An empty field shows its placeholder on one line, cut at the field's inner edge.
        const field = el instanceof HTMLInputElement ? el : null;
        if (field && field.value === '' && field.placeholder.trim() !== '') {
          const style = getComputedStyle(field, '::placeholder');
          const context = document.createElement('canvas').getContext('2d');
          if (!context) continue;
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const fieldStyle = getComputedStyle(field);
          const room = field.clientWidth - parseFloat(fieldStyle.paddingLeft) - parseFloat(fieldStyle.paddingRight);
          if (context.measureText(field.placeholder).width > room + 1) found.push(`placeholder "${field.placeholder.slice(0, 30)}": cut by ${named(field)}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** The least width and height of a tap target, in CSS pixels. */
const TAP_TARGET_PX = 44;

/**
 * How far the tap area of the control that `locator` finds reaches across its centre, as
 * width × height: hit-tested point by point, so that an area grown beyond the drawn box
 * (padding, a pseudo-element) counts and a part that a neighbour covers does not.
 */
async function tapArea(locator: Locator): Promise<{ width: number; height: number }> {
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((control) => {
    const box = control.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // Asked in the control's own tree: a document asked for a point in a shadow tree answers with the host.
    const root = control.getRootNode() as Document | ShadowRoot;
    const takes = (x: number, y: number) => {
      const hit = root.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    /** Whole pixels from the centre that still reach the control, walking by (dx, dy). */
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && takes(cx + (n + 1) * dx, cy + (n + 1) * dy)) n++;
      return n;
    };
    if (!takes(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** The named controls whose tap area is under 44 px either way, as "name: width×height". */
export async function smallTapTargets(targets: [string, Locator][]): Promise<string[]> {
  const small: string[] = [];
  for (const [name, locator] of targets) {
    const { width, height } = await tapArea(locator);
    if (width < TAP_TARGET_PX || height < TAP_TARGET_PX) small.push(`${name}: ${width}×${height}`);
  }
  return small;
}
