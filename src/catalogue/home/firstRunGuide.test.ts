import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../data/LocalStore';
import { payloadCipher, memoryStore } from '../../testing/fakes';
import { createImgNavHelper, createNavHelper, HOME_NAV_RULE } from './firstRunGuide';

function guide(seed: Record<string, string> = {}) {
  const store = memoryStore(seed);
  const navHelper = createNavHelper();
  const imgNavHelper = createImgNavHelper({ storage: createLocalStore(store, payloadCipher), navHelper });
  const shown = () => navHelper.state.shown;
  return { store, navHelper, imgNavHelper, shown };
}

describe('getbShowNav', () => {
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
    const { imgNavHelper } = guide(stored ? { t: stored } : {});
    const rule = { strTag: 't', iType };
    if (dismissed) imgNavHelper.markShowNav({ strTag: 't', iType: 2 }, { ck1: false });
    expect(imgNavHelper.getbShowNav(rule)).toBe(show);
  });
});

describe('the home guide', () => {
  it('shows one image with the tick box and "进入功能"; ticked, it stays away for good', () => {
    const { imgNavHelper, navHelper, shown, store } = guide();
    imgNavHelper.homeNav();
    expect(shown()).toEqual({
      showNav: true,
      showNextBtn: false,
      showCheckBtn: true,
      showSkipBtn: true,
      img: { id: 1, url: 'img/Home_IMG_Nav1.png', title: '功能指引' },
    });
    navHelper.onSkipNav(true);
    expect(shown().showNav).toBe(false);
    expect(store.data.get('homeNav_Skip')).toBe('1');
    imgNavHelper.homeNav();
    expect(shown().showNav).toBe(false);
    // a new run on the same device
    expect(guide(Object.fromEntries(store.data)).imgNavHelper.getbShowNav(HOME_NAV_RULE)).toBe(false);
  });

  it('dismissed without the tick: away for this run, back in the next', () => {
    const { imgNavHelper, navHelper, shown, store } = guide();
    imgNavHelper.homeNav();
    navHelper.onSkipNav(false);
    imgNavHelper.homeNav();
    expect(shown().showNav).toBe(false);
    expect(store.data.has('homeNav_Skip')).toBe(false);
    expect(guide(Object.fromEntries(store.data)).imgNavHelper.getbShowNav(HOME_NAV_RULE)).toBe(true);
  });

  it('a tick the store could not keep still keeps the guide away for this run', () => {
    const { imgNavHelper, navHelper, store } = guide();
    store.room = 0;
    imgNavHelper.homeNav();
    navHelper.onSkipNav(true);
    expect(imgNavHelper.getbShowNav(HOME_NAV_RULE)).toBe(false);
  });

  it('shows again once the store was emptied, unless dismissed in this run', () => {
    const { imgNavHelper, navHelper, store } = guide();
    imgNavHelper.homeNav();
    navHelper.onSkipNav(true);
    store.clear();
    expect(imgNavHelper.getbShowNav(HOME_NAV_RULE)).toBe(true);
  });

  it('waits for an open dialog (an update offer) to be answered, and then asks its rule', () => {
    const store = memoryStore();
    const navHelper = createNavHelper();
    let dialogClosed: (() => void) | null = null;
    const imgNavHelper = createImgNavHelper({
      storage: createLocalStore(store, payloadCipher),
      navHelper,
      whenNoDialog: (run) => void (dialogClosed = run),
    });
    imgNavHelper.homeNav();
    expect(navHelper.state.shown.showNav).toBe(false);
    dialogClosed!();
    expect(navHelper.state.shown).toMatchObject({ showNav: true, showSkipBtn: true });
  });

  it('two checks before the dismissal give two images: "下一步" first, then the tick box', () => {
    const { imgNavHelper, navHelper, shown } = guide();
    imgNavHelper.homeNav();
    imgNavHelper.homeNav();
    expect(navHelper.state.navData).toHaveLength(2);
    expect(shown()).toMatchObject({ showNav: true, showNextBtn: true, showCheckBtn: false, showSkipBtn: false });
    navHelper.showNextNav();
    expect(navHelper.state.cIndex).toBe(1);
    expect(shown()).toMatchObject({ showNav: true, showNextBtn: false, showCheckBtn: true, showSkipBtn: true });
    navHelper.showNextNav();
    expect(shown().showNav).toBe(false);
    expect(navHelper.state.navData).toEqual([]);
  });

  it('a guide of three images steps through each', () => {
    const { navHelper, shown } = guide();
    for (const id of [1, 2, 3]) navHelper.addNav(id, `img/${id}.png`, `第${id}步`);
    navHelper.InitNavSet();
    navHelper.InitNavDisplay();
    navHelper.showNextPic();
    expect([navHelper.state.cIndex, shown().img?.id, shown().showNextBtn]).toEqual([1, 2, true]);
    navHelper.showNextPic();
    expect([navHelper.state.cIndex, shown().img?.id, shown().showSkipBtn]).toEqual([2, 3, true]);
  });
});
