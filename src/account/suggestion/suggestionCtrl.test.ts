/*
 * Pins what the suggestion form's controller does with each outcome of a send: which alert
 * appears, whether the typed text survives, and whether the screen goes back. Each case builds its
 * own controller through screen() and fills the state by hand. Cases that expect an answer script
 * it before sending and let it settle before checking the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createAccountChanges } from '../accountChanges';
import { suggestionCtrl } from './suggestionCtrl';
import { createFakeServer, enciphered, realCallServer, settle, testConfig } from '../../testing/account';

/**
 * Runs the real account changes and call handling, replacing only the server, the alerts and the
 * navigation. root is reactive because the controller watches it; with a plain object a change of
 * user would go unseen and the draft would stay.
 */
function screen() {
  const server = createFakeServer();
  const accountChanges = createAccountChanges({ root: { token: 't1' }, callServer: realCallServer(server), config: testConfig() });
  const alerts: string[] = [];
  const navigation = { back: vi.fn() };
  const root = reactive({ signedIn: true, username: 'demo3' });
  const ctrl = suggestionCtrl({ root, accountChanges, popup: { showAlert: (_t, text) => void alerts.push(text) }, navigation });
  return { ctrl, server, alerts, navigation, root };
}

describe('suggestionCtrl', () => {
  it('a local rejection shows its message, sends nothing and keeps the text', () => {
    const { ctrl, server, alerts, navigation } = screen();
    Object.assign(ctrl.state, { title: 'a', content: 'text' });
    ctrl.sendSuggestion();
    expect(alerts).toEqual(['标题不能少于2个字！']);
    expect(server.posts).toEqual([]);
    expect(ctrl.state).toEqual({ title: 'a', content: 'text' });
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with its own msg', { body: enciphered({ statu: '05', msg: '服务暂时不可用' }) }],
    ['a transport failure', { error: null }],
  ])('%s shows "提交失败！" and keeps the text', async (_name, answer) => {
    const { ctrl, server, alerts, navigation } = screen();
    Object.assign(ctrl.state, { title: ' ab ', content: 'cd' });
    server.script(answer);
    ctrl.sendSuggestion();
    await settle();
    // The server's own msg is not shown: the controller passes on a failure's text only when it is
    // a string with code 0.
    expect(alerts).toEqual(['提交失败！']);
    expect(ctrl.state.title).toBe(' ab ');
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it('sends the text as typed once, confirms, empties the form and goes back', async () => {
    const { ctrl, server, alerts, navigation } = screen();
    Object.assign(ctrl.state, { title: ' ab ', content: 'cd' });
    server.script({ body: enciphered({ statu: '00', msg: '' }) });
    ctrl.sendSuggestion();
    ctrl.sendSuggestion(); // a second tap while the first is on its way
    // Counted before settling, because the answer resets the sending flag that stops the second
    // tap.
    expect(server.posts).toHaveLength(1);
    await settle();
    expect(alerts).toEqual(['提交建议成功！']);
    expect(navigation.back).toHaveBeenCalledOnce();
    expect(ctrl.state).toEqual({ title: '', content: '' });
  });

  it.each([
    ['the user signs out', { signedIn: false, username: 'demo3' }],
    ['another user signs in', { signedIn: true, username: 'demo4' }],
  ])('a draft is emptied when %s', async (_name, next) => {
    const { ctrl, root } = screen();
    Object.assign(ctrl.state, { title: '草稿标题', content: '草稿内容' });
    Object.assign(root, next);
    // The watcher runs in Vue's next flush, not during the assignment, so the draft is still there
    // until this tick.
    await nextTick();
    expect(ctrl.state).toEqual({ title: '', content: '' });
  });
});
