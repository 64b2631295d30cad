// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Ionic's controllers as fakes whose creates resolve only when the test says, so that
// every order of the asynchronous steps can be played.

interface FakeOverlay {
  options: Record<string, unknown>;
  message: string;
  /**
   * Set once and not cleared by a dismissal, so what is on the screen is presented and not
   * dismissed.
   */
  presented: boolean;
  dismissed: boolean;
  dismissRole?: string;
  removed: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Made ahead of the imports so that the mock factory finds it. Tests steer the fakes and read what
 * happened through state.
 */
const ionic = vi.hoisted(() => {
  const state = {
    backHandler: null as ((processNext: () => void) => void) | null,
    loadings: [] as FakeOverlay[],
    /** Resolves the create of loadings[i]. */
    pendingLoadings: [] as { overlay: FakeOverlay; resolve: () => void }[],
    alerts: [] as FakeOverlay[],
  };
  const overlay = (options: Record<string, unknown>): FakeOverlay => {
    let dismissed: (value: unknown) => void = () => undefined;
    const didDismiss = new Promise((resolve) => (dismissed = resolve));
    const o: FakeOverlay = {
      options,
      message: String(options.message ?? ''),
      presented: false,
      dismissed: false,
      removed: false,
      present: async () => {
        o.presented = true;
      },
      dismiss: async (_data, role) => {
        // Dismissing an overlay that is not up yet fails with false, so hiding too early has no
        // effect on it and has to be made good later.
        if (!o.presented || o.dismissed) return false;
        o.dismissed = true;
        o.dismissRole = role;
        dismissed({ role });
        return true;
      },
      remove: () => void (o.removed = true),
      onDidDismiss: () => didDismiss,
    };
    return o;
  };
  return {
    state,
    module: {
      useBackButton: (_priority: number, handler: (processNext: () => void) => void) => {
        state.backHandler = handler;
      },
      alertController: {
        // Unlike the loading overlays below, an alert is handed over without the test's help, so
        // settle is enough to see it.
        create: async (options: Record<string, unknown>) => {
          const o = overlay(options);
          state.alerts.push(o);
          return o;
        },
      },
      loadingController: {
        // The overlay is listed as soon as it is asked for, but the caller receives it when the
        // test calls resolve. That gap is where a hide or another show can slip in.
        create: (options: Record<string, unknown>) =>
          new Promise<FakeOverlay>((resolve) => {
            const o = overlay(options);
            state.loadings.push(o);
            state.pendingLoadings.push({ overlay: o, resolve: () => resolve(o) });
          }),
      },
    },
  };
});

vi.mock('@ionic/vue', () => ionic.module);
// The DOM here is not a browser's, and the sanitiser misreads it; the browser tests show
// real markup. This one drops event attributes, so that a test sees every text pass it.
vi.mock('dompurify', () => ({ default: { setConfig: () => undefined, sanitize: (markup: string) => markup.replace(/\s+on\w+="[^"]*"/g, '') } }));

const { createIonicShowPopup } = await import('./ionicShowPopup');
// The dialogs fetch their code when they first need it; fetched here once, as the app does after its first screen.
await import('./dialogKit');

/**
 * Lets the queued promise callbacks run, and those they queue in turn, before the test looks
 * again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shownLoadings = () => ionic.state.loadings.filter((o) => o.presented && !o.dismissed);

beforeEach(() => {
  ionic.state.loadings.length = 0;
  // A create left unresolved by one test would otherwise be resolved by the next test's
  // resolvePending.
  ionic.state.pendingLoadings.length = 0;
  ionic.state.alerts.length = 0;
});

describe('the loading overlay', () => {
  type Step = string | null; // a text shows it, null hides it
  const sequences: Step[][] = [
    ['数据加载中...', '加载中...'],
    ['数据加载中...', null],
    ['数据加载中...', null, '加载中...'],
    ['数据加载中...', null, '加载中...', null],
    ['数据加载中...', '登录中...', null, '加载中...'],
    [null, '加载中...'],
  ];
  // These strings name the tests and also steer them: the body compares with the first and looks
  // at the ending of the last, so rewording one can change what is played.
  const orders = ['each create resolves at once', 'creates resolve at the end, first first', 'creates resolve at the end, last first'] as const;
  // Each sequence is played in each order: 6 sequences by 3 orders give 18 cases.
  const cases = sequences.flatMap((steps) => orders.map((order) => ({ steps, order, label: steps.map((s) => s ?? 'hide').join(' → ') })));

  const resolvePending = async (lastFirst: boolean) => {
    // The length is read anew on each round, so a create asked for while settling is resolved as
    // well.
    while (ionic.state.pendingLoadings.length > 0) {
      // pop takes the newest create and shift the oldest; both remove it, which lets the loop end.
      const pending = lastFirst ? ionic.state.pendingLoadings.pop() : ionic.state.pendingLoadings.shift();
      pending?.resolve();
      await settle();
    }
  };

  it.each(cases)('$label, $order: one overlay at most, with the last text', async ({ steps, order }) => {
    const popup = createIonicShowPopup();
    for (const step of steps) {
      if (step === null) popup.hideLoading();
      else popup.showLoading(step);
      if (order === 'each create resolves at once') await resolvePending(false);
    }
    // In the first order the list is already empty here. In the other two, no create has been
    // resolved until now, after all the steps were called.
    await resolvePending(order.endsWith('last first'));
    await settle();

    const last = steps[steps.length - 1];
    // However the creates were ordered, the last step decides: 数据加载中..., hide, 加载中... must end
    // with the one overlay 加载中..., and none of the earlier ones may stay up.
    expect(shownLoadings().map((o) => o.message)).toEqual(last === null ? [] : [last]);
    // A later hide removes whatever shows.
    popup.hideLoading();
    await settle();
    expect(shownLoadings()).toEqual([]);
  });

  it('an overlay hidden while it is being presented goes away once it is up', async () => {
    const popup = createIonicShowPopup();
    popup.showLoading('数据加载中...');
    // Taken off the list, so that resolvePending further down does not deal with this create a
    // second time.
    const [first] = ionic.state.pendingLoadings.splice(0);
    let presented: () => void = () => undefined;
    // This present marks the overlay as up but keeps its promise open, which holds the popup in
    // the middle of presenting.
    first.overlay.present = () =>
      new Promise<void>((resolve) => {
        first.overlay.presented = true;
        presented = resolve;
      });
    first.resolve();
    await settle();
    // The hide and the next show both arrive while the first overlay's present is unfinished.
    popup.hideLoading();
    popup.showLoading('加载中...');
    // Presenting ends only now, and the first overlay has to go although a newer text has been
    // asked for since.
    presented();
    await resolvePending(false);
    expect(shownLoadings().map((o) => o.message)).toEqual(['加载中...']);
  });

  it('shows its text as plain text, never as markup', async () => {
    const popup = createIonicShowPopup();
    popup.showLoading('<b onclick="alert(1)">加载中...</b>');
    await resolvePending(false);
    // The angle brackets and quotes arrive as numeric character references, so a message read as
    // markup still displays them literally.
    expect(shownLoadings()[0].message).toBe('&#60;b onclick=&#34;alert(1)&#34;&#62;加载中...&#60;/b&#62;');
    popup.showLoading('<img src=x onerror="alert(2)">');
    // No create is resolved in between, so the new text must be written to the overlay already
    // showing, and escaped there as well.
    expect(shownLoadings()[0].message).toBe('&#60;img src=x onerror=&#34;alert(2)&#34;&#62;');
  });
});

describe('dialogs', () => {
  it('show the title as plain text in the bold frame, the text sanitised, cancel first', async () => {
    const popup = createIonicShowPopup();
    const onConfirm = vi.fn();
    popup.showConfirm('<b onclick="x()">退出应用?</b>', '<p onclick="x()">确定退出Velmora?</p>', '取消', '退出', onConfirm);
    popup.showAlertData('提示', null);
    await settle();
    const [confirm, alert] = ionic.state.alerts;
    // The title loses its tags altogether, while the text keeps its p and loses just the onclick.
    expect(confirm.options).toMatchObject({
      header: '退出应用?',
      message: '<p>确定退出Velmora?</p>',
      cssClass: 'velmora-popup',
      backdropDismiss: false,
    });
    const buttons = confirm.options.buttons as { text: string; role?: string; cssClass?: string; handler: () => void }[];
    expect(buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
      { text: '取消', role: 'cancel', cssClass: undefined },
      { text: '退出', role: undefined, cssClass: 'popup-positive' },
    ]);
    // The fake alert runs no handlers, so the test calls the confirming button's own.
    buttons[1].handler();
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(alert.options).toMatchObject({ header: '提示', message: '网络连接超时，请稍后再试！' });
  });

  it('Back closes the top dialog without running a button, swallows the press under the loading overlay, else passes it on', async () => {
    const popup = createIonicShowPopup();
    const back = (): boolean => {
      let passedOn = false;
      ionic.state.backHandler?.(() => (passedOn = true));
      return passedOn;
    };
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    popup.showConfirmAll('提示', '是否注销当前用户？', '否', onCancel, '是', onConfirm);
    popup.showAlert('提示', '保存成功！');
    await settle();
    const [below, top] = ionic.state.alerts;

    // False means processNext was not called: the dialogs used the press up themselves.
    expect(back()).toBe(false);
    expect([top.dismissRole, below.dismissed]).toEqual(['back', false]);
    // Gives the closed alert time to be forgotten, so that the next press finds the one below it.
    await settle();
    expect(back()).toBe(false);
    expect(below.dismissRole).toBe('back');
    expect([onCancel, onConfirm].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await settle();

    popup.showLoading('加载中...');
    // The overlay's create is still unresolved, so nothing is on the screen yet; having asked for
    // it is enough to swallow the press.
    expect(back()).toBe(false);
    popup.hideLoading();
    // The hide lets presses through at once, even with that create still pending.
    expect(back()).toBe(true);
  });
});
