/*
 * Runs the first-run guide against an in-memory store and real picture state, from the decision to
 * show it through to its dismissal. Two memories are kept apart: a tick is written to the store
 * and outlives the run, while a dismissal without a tick is known only to the guide object that
 * saw it. The tests show a guide, answer it through guidePictures, then ask again, either on the
 * same object or on a new one built over the same stored data.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../data/LocalStore';
import { payloadCipher, memoryStore } from '../../testing/fakes';
import { createFirstRunGuide, createGuidePictures, HOME_GUIDE_RULE, type GuideShowing } from './firstRunGuide';

/**
 * Each call stands for a new run of the app: the seed carries over what the device stored, and
 * dismissals of an earlier run are gone. The shown function reads the state afresh at each call,
 * so it can be asked again after every step.
 */
function guide(seed: Record<string, string> = {}) {
  const store = memoryStore(seed);
  const guidePictures = createGuidePictures();
  const firstRunGuide = createFirstRunGuide({ storage: createLocalStore(store, payloadCipher), guidePictures });
  const shown = () => guidePictures.state.shown;
  return { store, guidePictures, firstRunGuide, shown };
}

describe('shouldShow', () => {
  // The 'never' and 'always' rows carry stored and dismissed values that would decide otherwise if
  // they were consulted. The last row casts a value outside the type, and an unknown rule must
  // hide the guide.
  it.each<{ shows: GuideShowing; stored: string | null; dismissed: boolean; show: boolean }>([
    { shows: 'never', stored: null, dismissed: false, show: false },
    { shows: 'always', stored: '1', dismissed: true, show: true },
    { shows: 'untilTicked', stored: null, dismissed: false, show: true },
    { shows: 'untilTicked', stored: '1', dismissed: false, show: false },
    { shows: 'untilTicked', stored: null, dismissed: true, show: false },
    { shows: 'untilDismissed', stored: null, dismissed: false, show: true },
    { shows: 'untilDismissed', stored: '1', dismissed: false, show: false },
    { shows: 'sometimes' as unknown as GuideShowing, stored: null, dismissed: false, show: false },
  ])('shows $shows, stored $stored, dismissed in this run $dismissed: $show', ({ shows, stored, dismissed, show }) => {
    const { firstRunGuide } = guide(stored ? { t: stored } : {});
    const rule = { storeKey: 't', shows };
    // The dismissal is marked under an 'untilTicked' rule whatever rule the row asks about; the
    // shared key 't' links the two. With ticked false, the run's memory is tested apart from the
    // stored tick.
    if (dismissed) firstRunGuide.markShown({ storeKey: 't', shows: 'untilTicked' }, { ticked: false });
    expect(firstRunGuide.shouldShow(rule)).toBe(show);
  });
});

describe('the home guide', () => {
  it('shows one image with the tick box and "进入功能"; ticked, it stays away for good', () => {
    const { firstRunGuide, guidePictures, shown, store } = guide();
    firstRunGuide.showHomeGuide();
    // A single picture is also the last one, so it carries the tick box and the enter button and
    // has no next button.
    expect(shown()).toEqual({
      visible: true,
      nextButton: false,
      tickBox: true,
      enterButton: true,
      picture: { id: 1, url: 'img/Home_IMG_Nav1.png', title: '功能指引' },
    });
    guidePictures.onEnter(true);
    expect(shown().visible).toBe(false);
    expect(store.data.get('homeNav_Skip')).toBe('1');
    firstRunGuide.showHomeGuide();
    expect(shown().visible).toBe(false);
    // a new run on the same device
    expect(guide(Object.fromEntries(store.data)).firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(false);
  });

  it('dismissed without the tick: away for this run, back in the next', () => {
    const { firstRunGuide, guidePictures, shown, store } = guide();
    firstRunGuide.showHomeGuide();
    guidePictures.onEnter(false);
    firstRunGuide.showHomeGuide();
    expect(shown().visible).toBe(false);
    // The key must be absent altogether, since the next run is seeded from whatever the store
    // holds.
    expect(store.data.has('homeNav_Skip')).toBe(false);
    expect(guide(Object.fromEntries(store.data)).firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(true);
  });

  it('a tick the store could not keep still keeps the guide away for this run', () => {
    const { firstRunGuide, guidePictures, store } = guide();
    // With no room the tick cannot be written, so the guide can stay away only through what this
    // run remembers.
    store.room = 0;
    firstRunGuide.showHomeGuide();
    guidePictures.onEnter(true);
    expect(firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(false);
  });

  it('shows again once the store was emptied, unless dismissed in this run', () => {
    const { firstRunGuide, guidePictures, store } = guide();
    firstRunGuide.showHomeGuide();
    guidePictures.onEnter(true);
    store.clear();
    // A tick that was stored leaves no separate mark for the run: once its key is gone, the rule
    // says show. Only an unticked dismissal, or a tick that could not be stored, is remembered by
    // the run itself.
    expect(firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(true);
  });

  it('waits for an open dialog (an update offer) to be answered, and then asks its rule', () => {
    const store = memoryStore();
    const guidePictures = createGuidePictures();
    let dialogClosed: (() => void) | null = null;
    const firstRunGuide = createFirstRunGuide({
      storage: createLocalStore(store, payloadCipher),
      guidePictures,
      // Keeps the callback instead of running it, so the test chooses the moment at which the
      // dialog closes.
      whenNoDialog: (run) => void (dialogClosed = run),
    });
    firstRunGuide.showHomeGuide();
    expect(guidePictures.state.shown.visible).toBe(false);
    dialogClosed!();
    expect(guidePictures.state.shown).toMatchObject({ visible: true, enterButton: true });
  });

  it('two checks before the dismissal give two images: "下一步" first, then the tick box', () => {
    const { firstRunGuide, guidePictures, shown } = guide();
    firstRunGuide.showHomeGuide();
    firstRunGuide.showHomeGuide();
    // The second call adds its picture to the guide already open and does not replace it, so the
    // first picture is no longer the last and loses its tick box and enter button.
    expect(guidePictures.state.pictures).toHaveLength(2);
    expect(shown()).toMatchObject({ visible: true, nextButton: true, tickBox: false, enterButton: false });
    guidePictures.nextPicture();
    expect(guidePictures.state.index).toBe(1);
    expect(shown()).toMatchObject({ visible: true, nextButton: false, tickBox: true, enterButton: true });
    // Stepping past the last picture closes the guide and empties the list, so a later showing
    // does not start with old pictures.
    guidePictures.nextPicture();
    expect(shown().visible).toBe(false);
    expect(guidePictures.state.pictures).toEqual([]);
  });

  it('a guide of three images steps through each', () => {
    const { guidePictures, shown } = guide();
    for (const id of [1, 2, 3]) guidePictures.addPicture(id, `img/${id}.png`, `第${id}步`);
    guidePictures.begin();
    guidePictures.display();
    guidePictures.nextPicture();
    // The index counts from 0 and the picture ids from 1, so index 1 shows picture 2, which still
    // has one after it.
    expect([guidePictures.state.index, shown().picture?.id, shown().nextButton]).toEqual([1, 2, true]);
    guidePictures.nextPicture();
    expect([guidePictures.state.index, shown().picture?.id, shown().enterButton]).toEqual([2, 3, true]);
  });
});
