// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import CourseItem from './CourseItem.vue';
import type { Course } from './courseRecords';

// The item draws its picture by hand: these pin what CourseImage did for it.

const course = (id: number, imageUrl: string): Course => ({ id, name: `课程${id}`, imageUrl, completed: false });

/**
 * Kept outside the tests so that afterEach can remove the element even when an assertion has
 * thrown.
 */
let host: HTMLElement | null = null;
afterEach(() => {
  host?.remove();
  // Puts back the image getters that one test replaces on the prototype; otherwise later images
  // would also report themselves complete.
  vi.restoreAllMocks();
});

/**
 * Mounts the item from a reactive holder, so replacing shown.course renders the same item again.
 * box and img query the page at each call, because the picture can be removed or replaced during a
 * test.
 */
function drawn(initial: Course) {
  const shown = reactive({ course: initial });
  host = document.createElement('div');
  document.body.append(host);
  createApp({ render: () => h(CourseItem, { course: shown.course, badge: '', badgeOn: false }) }).mount(host);
  const box = () => host?.querySelector('.course-item-image .course-image') as HTMLElement;
  return { shown, box, img: () => box().querySelector('img') };
}

describe("a list item's picture", () => {
  it('loads lazily into a box of its final size, named after the course', () => {
    const { box, img } = drawn(course(7, 'http://train.test/images/big/colist/co_7.jpg'));
    expect(box().className).toBe('course-image course-image-loading');
    expect(img()?.getAttribute('src')).toBe('http://train.test/images/big/colist/co_7.jpg');
    expect([img()?.alt, img()?.loading, img()?.draggable]).toEqual(['课程7', 'lazy', false]);
  });

  it.each([
    { event: 'load', className: 'course-image course-image-loaded', kept: true },
    { event: 'error', className: 'course-image course-image-failed', kept: false },
  ])('on $event: $className', ({ event, className, kept }) => {
    const { box, img } = drawn(course(7, 'http://train.test/images/big/colist/co_7.jpg'));
    img()?.dispatchEvent(new Event(event));
    // Read with no tick after the event, so the item has to change the class within the event
    // handler itself.
    expect(box().className).toBe(className);
    expect(img() !== null).toBe(kept);
  });

  it('shows a picture the page already holds at once, not faded in again', () => {
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    // complete is also true for a picture that failed to load, so a width above zero is what tells
    // a loaded one apart.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(240);
    expect(drawn(course(7, 'http://train.test/images/big/colist/co_7.jpg')).box().className).toBe('course-image course-image-loaded');
  });

  it.each(['javascript:alert(1)', '', 'data:image/svg+xml,<svg onload=alert(1)>'])('draws no picture from %j', (address) => {
    const { box, img } = drawn(course(7, address));
    // A refused address leaves the box looking as if it were loading, not failed, and without an
    // img element.
    expect(box().className).toBe('course-image course-image-loading');
    expect(img()).toBeNull();
  });

  it("follows the item's course: a new picture for another, the same element for the same", async () => {
    const { shown, img } = drawn(course(7, 'http://train.test/images/big/colist/co_7.jpg'));
    const first = img();
    first?.dispatchEvent(new Event('load'));
    // A new object with the same id and address: the change of identity alone must not replace a
    // picture that is already loaded.
    shown.course = { ...shown.course, completed: true };
    await nextTick();
    expect(img()).toBe(first);
    shown.course = course(8, 'http://train.test/images/big/colist/co_8.jpg');
    await nextTick();
    // The first picture had reached the loaded state, so this also shows that the state starts
    // over with the new address.
    expect([img()?.getAttribute('src'), img()?.alt, img()?.parentElement?.className]).toEqual([
      'http://train.test/images/big/colist/co_8.jpg',
      '课程8',
      'course-image course-image-loading',
    ]);
  });
});
