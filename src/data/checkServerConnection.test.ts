/*
 * Runs the check against a faked server-time request and compares the notices shown with a table
 * of starting states and outcomes. The fake overwrites the connection state before it calls back,
 * so the rows that expect a notice pass only when the check read the earlier state before it sent
 * the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkServerConnection } from './checkServerConnection';
import { createConnection } from './dataHub';
import type { AskServerTime } from './askServerTime';

describe('checkServerConnection', () => {
  it.each([
    { before: '', outcome: 'ok', notice: null },
    { before: 'x', outcome: 'ok', notice: null },
    { before: null, outcome: 'ok', notice: '已连接服务器' },
    { before: '', outcome: 'fail', notice: '暂时无法联通服务器，使用缓存数据...' },
    { before: 'x', outcome: 'fail', notice: '暂时无法联通服务器，使用缓存数据...' },
    { before: null, outcome: 'fail', notice: null },
  ])('state $before, answer $outcome: $notice', ({ before, outcome, notice }) => {
    const connection = createConnection();
    connection.serverTime = before;
    const popup = { showNotice: vi.fn() };
    const askServerTime: AskServerTime = (ok, fail) => {
      // The state changes before the functions run, as the real request does.
      connection.serverTime = outcome === 'ok' ? 'now' : null;
      if (outcome === 'ok') ok?.('now');
      else fail?.(null);
    };
    checkServerConnection({ connection, askServerTime, popup });
    // Comparing the whole call list also catches a second or an unwanted notice.
    expect(popup.showNotice.mock.calls).toEqual(notice === null ? [] : [[notice, 200]]);
  });
});
