/*
 * Exercises the credit screen's controller against hand-made collaborators, checking its state,
 * its queries and the order of its dialogs. One helper builds the controller and holds back the
 * service's callbacks in a list, so a test plays the server by calling ok or fail on the entry at
 * the request's position. A signed-in controller asks for the current year while it is being
 * built, so entry 0 is that first request and later showCredit calls append after it. The closing
 * table feeds creditShares directly, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CreditAnswer } from '../../../contract/answers';
import { transportFailure, type Failure } from '../../net/callServer';
import { creditCtrl, creditShares } from './creditCtrl';
import type { CreditQuery } from '../creditService';

/**
 * The clock stands at 1 June of the given year in local time, and the controller reads the local
 * year, so the result does not depend on the zone the tests run in.
 */
function screen({ signedIn = true, connected = true, year = 2016 } = {}) {
  const queries: CreditQuery[] = [];
  // Kept rather than called, which lets a test look at the state between a request and its answer.
  const pending: { ok: (a: CreditAnswer) => void; fail: (f: Failure) => void }[] = [];
  // All dialog calls share one log so that their order relative to each other can be compared.
  const calls: string[] = [];
  const navigation = { go: vi.fn(), nextViewOptions: vi.fn() };
  const ctrl = creditCtrl({
    root: { signedIn: signedIn },
    creditService: {
      fetchCredit: (query, ok, fail) => {
        queries.push(query);
        pending.push({ ok, fail });
      },
    },
    connection: { isConnected: () => connected },
    popup: {
      showAlert: (t, text) => void calls.push(`alert ${t}/${text}`),
      showAlertData: (t, a) => void calls.push(`alertData ${t}/${(a as Failure).kind}`),
      showLoading: (text) => void calls.push(`loading ${text}`),
      hideLoading: () => void calls.push('hide'),
    },
    navigation,
    clock: { now: () => new Date(year, 5, 1) },
  });
  return { ctrl, queries, pending, calls, navigation };
}

describe('creditCtrl', () => {
  // 2014 is the first year offered, so in 2014 the list has one entry and in 2016 it has three.
  it.each([
    [2014, ['2014年']],
    [2016, ['2014年', '2015年', '2016年']],
  ])('in %s lists %j and asks for that year', (year, texts) => {
    const { ctrl, queries } = screen({ year });
    expect(ctrl.state.years.map((y) => y.text)).toEqual(texts);
    expect(ctrl.state.years.map((y) => y.code)).toEqual(texts.map((t) => Number.parseInt(t, 10)));
    expect(ctrl.state.year).toBe(year);
    expect(queries).toEqual([{ year, refresh: true }]);
  });

  it('signed out: the alert and home as a new root, nothing asked', () => {
    const { ctrl, queries, calls, navigation } = screen({ signedIn: false });
    // The log holds the alert alone: the signed-out branch never reaches showCredit, so no loading
    // overlay appears.
    expect(calls).toEqual(['alert 提示/请先登录']);
    expect(navigation.go).toHaveBeenCalledWith('app.home');
    expect(navigation.nextViewOptions).toHaveBeenCalledWith({ historyRoot: true, disableAnimate: true });
    expect(queries).toEqual([]);
    expect(ctrl.state.years).toEqual([]);
  });

  it("unreachable, a year is asked for without a refresh so that this run's answer is reused", () => {
    const { queries } = screen({ connected: false });
    expect(queries).toEqual([{ year: 2016 }]);
  });

  it('copies the first rows; a missing row keeps what the block showed', () => {
    const { ctrl, pending } = screen();
    // Values are read by position: '23.5' at index 2 is the credit hours and stays a text. The
    // second row list fills the in-app block.
    pending[0].ok({ statu: '00', data: { rows: [[2016, 1, '23.5', 10, 2, 4, 1]] }, data1: { rows: [[2016, 1, 2, 1, 1, 2, 0]] } });
    expect(ctrl.state.programme).toEqual({
      year: 2016,
      completedCourses: 1,
      creditHours: '23.5',
      classOneHours: 10,
      coursesInProgress: 2,
      hoursInProgress: 4,
      classOneHoursInProgress: 1,
    });
    expect(ctrl.state.inApp.hoursInProgress).toBe(2);

    expect(ctrl.state.programmeYear).toBe(2016);

    ctrl.showCredit(2015);
    // With no first row and no data1 both blocks read as null, so the year moves on while neither
    // block is overwritten.
    pending[1].ok({ statu: '00', data: { rows: [] } });
    expect(ctrl.state.year).toBe(2015);
    expect(ctrl.state.programme.creditHours).toBe('23.5');
    // The figures shown are still 2016's: no goal may be measured by them under 2015.
    expect(ctrl.state.programmeYear).toBe(2016);
    expect(ctrl.state.inApp.creditHours).toBe(2);

    ctrl.showCredit(2014);
    // A row that exists but holds unusable values does overwrite: null and the object each become
    // 0, as do the positions the short row lacks.
    pending[2].ok({ statu: '00', data: { rows: [[2014, null, { x: 1 }]] } } as unknown as CreditAnswer);
    expect(ctrl.state.programme.completedCourses).toBe(0);
    expect(ctrl.state.programme.creditHours).toBe(0);
  });

  it('a failed change of year hides the overlay, alerts and keeps the year with its figures', () => {
    const { ctrl, pending, calls } = screen();
    pending[0].ok({ statu: '00', data: { rows: [[2016, 1, 9, 4, 0, 0, 0]] } });
    ctrl.state.showYears = true;
    ctrl.showCredit(2015);
    // The list closes as soon as the request is made, whereas the year waits for a successful
    // answer.
    expect(ctrl.state.showYears).toBe(false);
    expect(ctrl.state.year).toBe(2016);
    pending[1].fail(transportFailure(null));
    // The first request logged its own loading and hide, hence only the last three entries. The
    // overlay must go before the alert comes.
    expect(calls.slice(-3)).toEqual(['loading 数据加载中...', 'hide', 'alertData 提示/transport']);
    expect(ctrl.state.year).toBe(2016);
    expect(ctrl.state.programme.creditHours).toBe(9);

    ctrl.showCredit(2014);
    pending[2].ok({ statu: '00', data: { rows: [[2014, 0, 3, 1, 0, 0, 0]] } });
    expect(ctrl.state.year).toBe(2014);
  });

  it('a failed first answer leaves the zeros under the year asked for', () => {
    const { ctrl, pending } = screen({ year: 2016 });
    pending[0].fail(transportFailure(null));
    // The year was set before the request went out, so a failure has nothing to undo.
    expect(ctrl.state.year).toBe(2016);
    expect(ctrl.state.programme.creditHours).toBe(0);
  });

  // For example, 3 earned and 1 in progress sum to 4, giving 0.75 and 0.25. Numeric texts count,
  // other texts and negatives become 0, and a sum of 0 yields zeros instead of dividing 0 by 0.
  it.each([
    [
      { creditHours: 3, hoursInProgress: 1 },
      { earned: 0.75, inProgress: 0.25 },
    ],
    [
      { creditHours: '2', hoursInProgress: '' },
      { earned: 1, inProgress: 0 },
    ],
    [
      { creditHours: 0, hoursInProgress: 0 },
      { earned: 0, inProgress: 0 },
    ],
    [
      { creditHours: -1, hoursInProgress: 'x' },
      { earned: 0, inProgress: 0 },
    ],
  ])('the bar splits %j as %j', (figures, shares) => {
    // The type demands all seven fields; these are the ones the split does not read.
    const base = { year: 2016, completedCourses: 0, classOneHours: 0, coursesInProgress: 0, classOneHoursInProgress: 0 };
    expect(creditShares({ ...base, ...figures })).toEqual(shares);
  });
});
