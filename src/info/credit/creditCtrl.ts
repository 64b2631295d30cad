import { reactive } from 'vue';
import type { Connection } from '../../data/dataHub';
import type { Dialogs } from '../../ui/Dialogs';
import { numberOr } from '../../data/rowValues';
import type { CreditAnswer } from '../../../contract/answers';
import type { Clock } from '../../platform/Platform';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { CreditService } from '../creditService';
import { initialFigures, readCredit, type CreditFigures } from '../creditFigures';
import type { AppServices } from '../../shell/appServices';
import { useOwnBack } from '../../shell/screenBar';

// The credit screen: a year's figures of the whole programme and of study in this app.
// Built afresh on every visit, starting with the device's current year.

const FIRST_YEAR = 2014;

interface YearChoice {
  code: number;
  text: string;
}

/** The split of the one-bar chart: earned beside still in progress, as shares of their sum. */
export function creditShares(figures: CreditFigures): { earned: number; inProgress: number } {
  const earned = Math.max(0, numberOr(figures.creditHours, 0));
  const inProgress = Math.max(0, numberOr(figures.hoursInProgress, 0));
  const total = earned + inProgress;
  return total > 0 ? { earned: earned / total, inProgress: inProgress / total } : { earned: 0, inProgress: 0 };
}

export function creditCtrl(deps: {
  root: Pick<RootState, 'signedIn'>;
  creditService: Pick<CreditService, 'fetchCredit'>;
  connection: Pick<Connection, 'isConnected'>;
  popup: Pick<Dialogs, 'showAlert' | 'showAlertData' | 'showLoading' | 'hideLoading'>;
  navigation: Pick<Navigation, 'go' | 'nextViewOptions'>;
  clock: Clock;
}) {
  const { creditService, connection, popup } = deps;
  const state = reactive({
    /** The whole training programme's figures. */
    programme: initialFigures(),
    /** The year whose answer the programme's figures are; null before any. */
    programmeYear: null as number | null,
    /** The figures of study in this app. */
    inApp: initialFigures(),
    years: [] as YearChoice[],
    year: 0,
    showYears: false,
  });

  const showCredit = (year: number): void => {
    const connected = connection.isConnected();
    popup.showLoading('数据加载中...');
    creditService.fetchCredit(
      connected ? { year, refresh: true } : { year },
      (answer: CreditAnswer) => {
        popup.hideLoading();
        // The year changes with its figures only: on a failure the figures shown stay, and so
        // does the year they belong to.
        state.year = year;
        const { programme, inApp } = readCredit(answer);
        if (programme) {
          Object.assign(state.programme, programme);
          state.programmeYear = year;
        }
        if (inApp) Object.assign(state.inApp, inApp);
      },
      (failure) => {
        popup.hideLoading();
        popup.showAlertData('提示', failure);
      },
    );
    state.showYears = false;
  };

  const toggleYears = (): void => {
    state.showYears = !state.showYears;
  };

  if (!deps.root.signedIn) {
    popup.showAlert('提示', '请先登录');
    // Home as a new root: the back button must not lead back here.
    deps.navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    deps.navigation.go('app.home');
  } else {
    const current = deps.clock.now().getFullYear();
    for (let year = FIRST_YEAR; year <= current; year += 1) state.years.push({ code: year, text: `${year}年` });
    // The screen's zeros are shown under the year asked for, whatever its answer.
    state.year = current;
    showCredit(current);
  }

  return { state, showCredit, toggleYears };
}

/** The credit screen's controller over the app's services; the back button closes an open year list. */
export function useCredit(services: AppServices): ReturnType<typeof creditCtrl> {
  const ctrl = creditCtrl({
    root: services.root,
    creditService: services.creditService,
    connection: services.dataHub.connection,
    popup: services.popup,
    navigation: services.navigation,
    clock: services.platform,
  });
  useOwnBack(services.backHandlers, () => (ctrl.state.showYears ? ctrl.toggleYears : null));
  return ctrl;
}
