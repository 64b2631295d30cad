import { describe, expect, it, vi } from 'vitest';
import { refusal, transportFailure } from '../../net/callServer';
import type { Dialogs } from '../../ui/Dialogs';

// What every Dialogs promises its callers, run over the Ionic dialogs and the fake the
// screens' tests use: the fake is only worth its tests if it answers as the real ones do.

/** Dialogs as a test sees them on the screen. */
export interface DialogsUnderTest {
  dialogs: Dialogs;
  /** The open dialogs, the last opened last. */
  showing(): Promise<{ title: string; text: string; buttons: string[] }[]>;
  /** Taps the button of the top dialog, which closes it. */
  press(button: string): Promise<void>;
  /** The loading overlay's text, null when none shows. */
  loading(): string | null;
}

/** `makeDialogs` gives dialogs with none open. */
export function describeDialogsContract(name: string, makeDialogs: () => DialogsUnderTest): void {
  describe(`${name}: as the app's dialogs`, () => {
    it('shows an alert with its one "确定", which closes it', async () => {
      const screen = makeDialogs();
      screen.dialogs.showAlert('提示', '保存成功！');
      expect(await screen.showing()).toEqual([{ title: '提示', text: '保存成功！', buttons: ['确定'] }]);
      await screen.press('确定');
      expect(await screen.showing()).toEqual([]);
    });

    it.each([
      { name: "an answer's msg", answer: { statu: '01', msg: '密码错误' }, text: '密码错误' },
      { name: 'an empty msg', answer: { statu: '01', msg: '' }, text: '网络连接超时，请稍后再试！' },
      { name: 'no answer', answer: null, text: '网络连接超时，请稍后再试！' },
      { name: "a refusal's msg", answer: refusal({ statu: '02', msg: '用户不存在' }), text: '用户不存在' },
      { name: 'a transport failure with a msg in its body', answer: transportFailure({ msg: '内部错误' }), text: '网络连接超时，请稍后再试！' },
    ])('shows for $name: $text', async ({ answer, text }) => {
      const screen = makeDialogs();
      screen.dialogs.showAlertData('错误提示', answer);
      expect(await screen.showing()).toEqual([{ title: '错误提示', text, buttons: ['确定'] }]);
    });

    it.each([
      { press: '取消', ran: [] },
      { press: '退出', ran: ['confirm'] },
    ])('a confirmation, cancel first; $press runs $ran', async ({ press, ran }) => {
      const screen = makeDialogs();
      const confirm = vi.fn();
      screen.dialogs.showConfirm('退出应用?', '确定退出Velmora?', '取消', '退出', confirm);
      expect(await screen.showing()).toEqual([{ title: '退出应用?', text: '确定退出Velmora?', buttons: ['取消', '退出'] }]);
      await screen.press(press);
      expect(confirm.mock.calls.length).toBe(ran.length);
      expect(await screen.showing()).toEqual([]);
    });

    it.each([
      { press: '否', ran: ['cancel'] },
      { press: '是', ran: ['confirm'] },
    ])('a choice of two runs the function of the button pressed, once: $press', async ({ press, ran }) => {
      const screen = makeDialogs();
      const runs: string[] = [];
      screen.dialogs.showConfirmAll(
        '提示',
        '是否注销当前用户？',
        '否',
        () => runs.push('cancel'),
        '是',
        () => runs.push('confirm'),
      );
      expect((await screen.showing()).map((dialog) => dialog.buttons)).toEqual([['否', '是']]);
      await screen.press(press);
      expect(runs).toEqual(ran);
    });

    it('shows the last loading text until hidden, and a notice', () => {
      const screen = makeDialogs();
      expect(screen.loading()).toBeNull();
      screen.dialogs.showLoading('数据加载中...');
      screen.dialogs.showLoading('登录中...');
      expect(screen.loading()).toBe('登录中...');
      screen.dialogs.hideLoading();
      expect(screen.loading()).toBeNull();
      screen.dialogs.showNotice('已连接服务器', 1);
      expect(screen.loading()).toBe('已连接服务器');
    });
  });
}
