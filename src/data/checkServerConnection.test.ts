import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkServerConnection } from './checkServerConnection';
import { createSerTmHelper } from './DataServiceHelper';
import type { GetSerTime } from './serverTime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkServerConnection', () => {
  it.each([
    { before: '', outcome: 'ok', notice: null },
    { before: 'x', outcome: 'ok', notice: null },
    { before: null, outcome: 'ok', notice: '已连接服务器' },
    { before: '', outcome: 'fail', notice: '暂时无法联通服务器，使用缓存数据...' },
    { before: 'x', outcome: 'fail', notice: '暂时无法联通服务器，使用缓存数据...' },
    { before: null, outcome: 'fail', notice: null },
  ])('state $before, answer $outcome: $notice', ({ before, outcome, notice }) => {
    const serTmHelper = createSerTmHelper();
    serTmHelper.serverTime = before;
    const popup = { showLoading: vi.fn(), hideLoading: vi.fn() };
    const GetSerTime: GetSerTime = (ok, fail) => {
      // The state changes before the functions run, as the real request does.
      serTmHelper.serverTime = outcome === 'ok' ? 'now' : null;
      if (outcome === 'ok') ok?.('now');
      else fail?.(null);
    };
    checkServerConnection({ serTmHelper, GetSerTime, popup });
    if (notice === null) {
      vi.runAllTimers();
      expect(popup.showLoading).not.toHaveBeenCalled();
      expect(popup.hideLoading).not.toHaveBeenCalled();
      return;
    }
    expect(popup.showLoading).toHaveBeenCalledWith(notice);
    vi.advanceTimersByTime(199);
    expect(popup.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(popup.hideLoading).toHaveBeenCalledOnce();
  });
});
