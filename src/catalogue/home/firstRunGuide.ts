import { storeKeys } from '../../data/storeKeys';
import { reactive } from 'vue';
import type { LocalStore } from '../../data/LocalStore';

// The first-run guide: images laid over the whole frame until the user dismisses them,
// and the rules that decide, per guide, whether it is shown at all.

export interface GuidePicture {
  id: number;
  url: string;
  title: string;
}

export interface GuideState {
  navData: GuidePicture[];
  cIndex: number;
  showNav: 0 | 1;
  showNextBtn: 0 | 1;
  showCheckBtn: 0 | 1;
  showSkipBtn: 0 | 1;
  /** What the overlay displays; set by initDisplay only. */
  shown: { showNav: boolean; showNextBtn: boolean; showCheckBtn: boolean; showSkipBtn: boolean; img: GuidePicture | null };
  callBackSkip: ((choice: { ck1: boolean }) => void) | null;
}

export interface GuidePictures {
  readonly state: GuideState;
  addNav(id: number, url: string, title: string): void;
  initSet(): void;
  initDisplay(): void;
  showNextPic(): void;
  reSet(): void;
  /** "下一步" */
  showNextNav(): void;
  /** "进入功能", with whether "以后不再提示" is ticked. */
  onSkipNav(ticked: boolean): void;
}

export function createGuidePictures(): GuidePictures {
  const state = reactive<GuideState>({
    navData: [],
    cIndex: 0,
    showNav: 0,
    showNextBtn: 0,
    showCheckBtn: 0,
    showSkipBtn: 0,
    shown: { showNav: false, showNextBtn: false, showCheckBtn: false, showSkipBtn: false, img: null },
    callBackSkip: null,
  }) as GuideState;

  const flags = (nav: 0 | 1, next: 0 | 1, check: 0 | 1, skip: 0 | 1) => {
    state.showNav = nav;
    state.showNextBtn = next;
    state.showCheckBtn = check;
    state.showSkipBtn = skip;
  };

  const helper: GuidePictures = {
    state,
    addNav(id, url, title) {
      state.navData.push({ id, url, title });
    },
    initSet() {
      const n = state.navData.length;
      state.cIndex = 0;
      if (n > 1) flags(1, 1, 0, 0);
      else if (n === 1) flags(1, 0, 1, 1);
      else flags(0, 0, 0, 0);
    },
    initDisplay() {
      const img = state.navData[state.cIndex];
      state.shown = {
        showNav: state.showNav === 1,
        showNextBtn: state.showNextBtn === 1,
        showCheckBtn: state.showCheckBtn === 1,
        showSkipBtn: state.showSkipBtn === 1,
        // Without an image at cIndex the overlay keeps the one it had.
        img: img ?? state.shown.img,
      };
    },
    showNextPic() {
      const n = state.navData.length;
      if (state.cIndex === n - 2) {
        state.cIndex = n - 1;
        flags(1, 0, 1, 1);
      } else if (state.cIndex === n - 1) {
        helper.reSet();
      } else {
        state.cIndex += 1;
      }
      helper.initDisplay();
    },
    reSet() {
      state.cIndex = 0;
      flags(0, 0, 0, 0);
      state.navData.splice(0);
    },
    showNextNav: () => helper.showNextPic(),
    onSkipNav(ticked) {
      helper.reSet();
      state.callBackSkip?.({ ck1: ticked });
      helper.initDisplay();
    },
  };
  return helper;
}

export interface GuideRule {
  strTag: string;
  /** 0 never, 1 every time, 2 until ticked away or dismissed in this run, 3 until dismissed once; others never. */
  iType: number;
}

export const HOME_GUIDE_RULE: GuideRule = { strTag: storeKeys.homeGuideSkipped(), iType: 2 };
export const HOME_GUIDE_IMAGE = { id: 1, url: 'img/Home_IMG_Nav1.png', title: '功能指引' } as const;

/**
 * A note of a guide picture, laid over the element it explains: a mark around the element
 * and the note's lines beside it (right of a small one, inside a large one at its top or
 * bottom), measured from the screen as it is, so that it points right on any screen size,
 * orientation and text size.
 */
export interface GuideNote {
  target: string;
  place: 'beside' | 'insideTop' | 'insideBottom';
  lines: string[];
}

/** The notes of each guide picture, by its address. */
export const GUIDE_NOTES: Readonly<Record<string, readonly GuideNote[]>> = {
  [HOME_GUIDE_IMAGE.url]: [
    { target: '.frame-menu-button', place: 'beside', lines: ['点击这里打开菜单：', '选课、我的课程、学时查询、设置'] },
    { target: '.home-slides', place: 'insideBottom', lines: ['推荐内容每 10 秒自动切换'] },
    { target: '.home-cards', place: 'insideTop', lines: ['点击精品课程的图片：', '查看简介、选课，或继续学习'] },
  ],
};

export interface FirstRunGuide {
  shouldShow(rule: GuideRule): boolean;
  markShown(rule: GuideRule, choice: { ck1: boolean }): void;
  homeNav(): void;
}

export function createFirstRunGuide(deps: {
  storage: Pick<LocalStore, 'getText' | 'setText'>;
  guidePictures: GuidePictures;
  /**
   * Holds the guide back while a dialog is open (an update offer of the same start): the
   * dialog is answered first, the guide never covers it.
   */
  whenNoDialog?: (run: () => void) => void;
}): FirstRunGuide {
  const { storage, guidePictures, whenNoDialog = (run) => run() } = deps;
  const dismissedThisRun = new Set<string>();
  const skipStored = (rule: GuideRule) => storage.getText(rule.strTag) === '1';

  const helper: FirstRunGuide = {
    shouldShow(rule) {
      switch (rule.iType) {
        case 1:
          return true;
        case 2:
          return !skipStored(rule) && !dismissedThisRun.has(rule.strTag);
        case 3:
          return !skipStored(rule);
        default:
          return false;
      }
    },
    markShown(rule, choice) {
      if (rule.iType === 2) {
        // A tick the store could not keep still keeps the guide away for this run.
        if (!choice.ck1 || !storage.setText(rule.strTag, 1)) dismissedThisRun.add(rule.strTag);
      } else if (rule.iType === 3) {
        storage.setText(rule.strTag, 1);
      }
    },
    homeNav() {
      whenNoDialog(() => {
        if (!helper.shouldShow(HOME_GUIDE_RULE)) return;
        guidePictures.state.callBackSkip = (choice) => helper.markShown(HOME_GUIDE_RULE, choice);
        guidePictures.addNav(HOME_GUIDE_IMAGE.id, HOME_GUIDE_IMAGE.url, HOME_GUIDE_IMAGE.title);
        guidePictures.initSet();
        guidePictures.initDisplay();
      });
    },
  };
  return helper;
}
