import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../data/LocalStore';
import { payloadCipher, memoryStore } from '../../testing/fakes';
import { createFirstRunGuide, createGuidePictures, HOME_GUIDE_RULE } from './firstRunGuide';

function guide(seed: Record<string, string> = {}) {
  const store = memoryStore(seed);
  const guidePictures = createGuidePictures();
  const firstRunGuide = createFirstRunGuide({ storage: createLocalStore(store, payloadCipher), guidePictures });
  const shown = () => guidePictures.state.shown;
  return { store, guidePictures, firstRunGuide, shown };
}

describe('shouldShow', () => {
  it.each([
    { iType: 0, stored: null, dismissed: false, show: false },
    { iType: 1, stored: '1', dismissed: true, show: true },
    { iType: 2, stored: null, dismissed: false, show: true },
    { iType: 2, stored: '1', dismissed: false, show: false },
    { iType: 2, stored: null, dismissed: true, show: false },
    { iType: 3, stored: null, dismissed: false, show: true },
    { iType: 3, stored: '1', dismissed: false, show: false },
    { iType: 7, stored: null, dismissed: false, show: false },
  ])('type $iType, stored $stored, dismissed in this run $dismissed: $show', ({ iType, stored, dismissed, show }) => {
    const { firstRunGuide } = guide(stored ? { t: stored } : {});
    const rule = { strTag: 't', iType };
    if (dismissed) firstRunGuide.markShown({ strTag: 't', iType: 2 }, { ck1: false });
    expect(firstRunGuide.shouldShow(rule)).toBe(show);
  });
});

describe('the home guide', () => {
  it('shows one image with the tick box and "进入功能"; ticked, it stays away for good', () => {
    const { firstRunGuide, guidePictures, shown, store } = guide();
    firstRunGuide.homeNav();
    expect(shown()).toEqual({
      showNav: true,
      showNextBtn: false,
      showCheckBtn: true,
      showSkipBtn: true,
      img: { id: 1, url: 'img/Home_IMG_Nav1.png', title: '功能指引' },
    });
    guidePictures.onSkipNav(true);
    expect(shown().showNav).toBe(false);
    expect(store.data.get('homeNav_Skip')).toBe('1');
    firstRunGuide.homeNav();
    expect(shown().showNav).toBe(false);
    // a new run on the same device
    expect(guide(Object.fromEntries(store.data)).firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(false);
  });

  it('dismissed without the tick: away for this run, back in the next', () => {
    const { firstRunGuide, guidePictures, shown, store } = guide();
    firstRunGuide.homeNav();
    guidePictures.onSkipNav(false);
    firstRunGuide.homeNav();
    expect(shown().showNav).toBe(false);
    expect(store.data.has('homeNav_Skip')).toBe(false);
    expect(guide(Object.fromEntries(store.data)).firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(true);
  });

  it('a tick the store could not keep still keeps the guide away for this run', () => {
    const { firstRunGuide, guidePictures, store } = guide();
    store.room = 0;
    firstRunGuide.homeNav();
    guidePictures.onSkipNav(true);
    expect(firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(false);
  });

  it('shows again once the store was emptied, unless dismissed in this run', () => {
    const { firstRunGuide, guidePictures, store } = guide();
    firstRunGuide.homeNav();
    guidePictures.onSkipNav(true);
    store.clear();
    expect(firstRunGuide.shouldShow(HOME_GUIDE_RULE)).toBe(true);
  });

  it('waits for an open dialog (an update offer) to be answered, and then asks its rule', () => {
    const store = memoryStore();
    const guidePictures = createGuidePictures();
    let dialogClosed: (() => void) | null = null;
    const firstRunGuide = createFirstRunGuide({
      storage: createLocalStore(store, payloadCipher),
      guidePictures,
      whenNoDialog: (run) => void (dialogClosed = run),
    });
    firstRunGuide.homeNav();
    expect(guidePictures.state.shown.showNav).toBe(false);
    dialogClosed!();
    expect(guidePictures.state.shown).toMatchObject({ showNav: true, showSkipBtn: true });
  });

  it('two checks before the dismissal give two images: "下一步" first, then the tick box', () => {
    const { firstRunGuide, guidePictures, shown } = guide();
    firstRunGuide.homeNav();
    firstRunGuide.homeNav();
    expect(guidePictures.state.navData).toHaveLength(2);
    expect(shown()).toMatchObject({ showNav: true, showNextBtn: true, showCheckBtn: false, showSkipBtn: false });
    guidePictures.showNextNav();
    expect(guidePictures.state.cIndex).toBe(1);
    expect(shown()).toMatchObject({ showNav: true, showNextBtn: false, showCheckBtn: true, showSkipBtn: true });
    guidePictures.showNextNav();
    expect(shown().showNav).toBe(false);
    expect(guidePictures.state.navData).toEqual([]);
  });

  it('a guide of three images steps through each', () => {
    const { guidePictures, shown } = guide();
    for (const id of [1, 2, 3]) guidePictures.addNav(id, `img/${id}.png`, `第${id}步`);
    guidePictures.initSet();
    guidePictures.initDisplay();
    guidePictures.showNextPic();
    expect([guidePictures.state.cIndex, shown().img?.id, shown().showNextBtn]).toEqual([1, 2, true]);
    guidePictures.showNextPic();
    expect([guidePictures.state.cIndex, shown().img?.id, shown().showSkipBtn]).toEqual([2, 3, true]);
  });
});
