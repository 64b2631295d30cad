// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Ionic's alert controller and back button as fakes; the loading overlay is our own and
// is read from the page.

interface FakeOverlay {
  options: Record<string, unknown>;
  message: string;
  presented: boolean;
  dismissed: boolean;
  /**
   * Stays undefined until the overlay is dismissed, and also when it is dismissed without a role.
   */
  dismissRole?: string;
  removed: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Hoisted because vitest moves `vi.mock` above the rest of the module, and its factory needs this
 * object to exist by then. The tests share `state` with the fake module: it is how they reach the
 * alerts made and the back handler.
 */
const ionic = vi.hoisted(() => {
  const state = {
    backHandler: null as ((processNext: () => void) => void) | null,
    alerts: [] as FakeOverlay[],
  };
  const overlay = (options: Record<string, unknown>): FakeOverlay => {
    // The promise's executor runs at once and puts the real resolver here, so `dismiss` can later
    // settle what `onDidDismiss` handed out.
    let dismissed: (value: unknown) => void = () => undefined;
    const didDismiss = new Promise((resolve) => (dismissed = resolve));
    // `message` is worked out once, at creation: the value inside a safe string, else the plain
    // option, else ''. Options assigned to the object afterwards overwrite it as they are.
    const o: FakeOverlay = {
      options,
      message: String((options.message as { value?: string } | undefined)?.value ?? options.message ?? ''),
      presented: false,
      dismissed: false,
      removed: false,
      present: async () => {
        o.presented = true;
      },
      dismiss: async (_data, role) => {
        // An overlay that was never presented, or is already closed, refuses with false. The first
        // role therefore stands, and a second dismissal cannot change what the tests read.
        if (!o.presented || o.dismissed) return false;
        o.dismissed = true;
        o.dismissRole = role;
        dismissed({ role });
        return true;
      },
      // Removal only sets a flag; it does not settle `onDidDismiss`.
      remove: () => void (o.removed = true),
      onDidDismiss: () => didDismiss,
    };
    return o;
  };
  return {
    state,
    module: {
      IonicSafeString: class {
        constructor(readonly value: string) {}
      },
      // The priority is ignored and just the latest handler is kept, so a simulated press reaches
      // whichever dialogs registered last.
      useBackButton: (_priority: number, handler: (processNext: () => void) => void) => {
        state.backHandler = handler;
      },
      alertController: {
        // Alerts are listed in order of creation, not of presentation, so one warmed but still
        // hidden is listed as well.
        create: async (options: Record<string, unknown>) => {
          const o = overlay(options);
          state.alerts.push(o);
          return o;
        },
      },
    },
  };
});

vi.mock('@ionic/vue', () => ionic.module);
// The DOM here is not a browser's, and the sanitiser misreads it; the browser tests show
// real markup. This one drops event attributes, so that a test sees every text pass it.
vi.mock('dompurify', () => ({ default: { setConfig: () => undefined, sanitize: (markup: string) => markup.replace(/\s+on\w+="[^"]*"/g, '') } }));

/**
 * Loaded after the mocks are registered, so that the dialogs are built on the fake controller and
 * back button.
 */
const { createIonicDialogs } = await import('./ionicDialogs');
const { describeDialogsContract } = await import('../testing/contracts/dialogsContract');
// The dialogs fetch their code when they first need it; fetched here once, as the app does after its first screen.
await import('./dialogKit');

/**
 * A timeout callback runs after the promise callbacks already queued, so chains of resolved
 * promises finish first. It needs real timers: under fake ones it would wait until somebody
 * advanced the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The texts of the loading overlays showing, and what the live region says. */
const loadingSeen = () => ({
  shown: Array.from(document.querySelectorAll<HTMLElement>('.velmora-loading'))
    .filter((overlay) => !overlay.hidden)
    .map((overlay) => overlay.textContent),
  announced: document.querySelector('[role=status]')?.textContent ?? '',
});

// Emptying the page drops overlays left by the test before, and emptying the list lets each test
// count its alerts from index 0. The back handler is not reset.
beforeEach(() => {
  document.body.replaceChildren();
  ionic.state.alerts.length = 0;
});

describe('the loading overlay', () => {
  type Step = string | null; // a text shows it, null hides it
  // Besides the plain show and hide, these cover a text replaced while showing, a hide repeated,
  // and a hide before anything was shown. Whatever came before, the last step alone decides what
  // must be seen.
  const sequences: Step[][] = [
    ['数据加载中...'],
    ['数据加载中...', '加载中...'],
    ['数据加载中...', null],
    ['数据加载中...', null, '加载中...'],
    ['数据加载中...', null, '加载中...', null],
    ['数据加载中...', '登录中...', null, '加载中...'],
    ['数据加载中...', null, null],
    [null, '加载中...'],
  ];
  const cases = sequences.map((steps) => ({ steps, label: steps.map((s) => s ?? 'hide').join(' → ') }));

  it.each(cases)('$label: one overlay at most, with the last text, announced', ({ steps }) => {
    const popup = createIonicDialogs();
    for (const step of steps) {
      if (step === null) popup.hideLoading();
      else popup.showLoading(step);
    }
    const last = steps[steps.length - 1];
    expect(loadingSeen()).toEqual(last === null ? { shown: [], announced: '' } : { shown: [last], announced: last });
    // Hidden overlays are counted too, so a new element for each text would fail here even if the
    // old ones were hidden.
    expect(document.querySelectorAll('.velmora-loading').length).toBeLessThanOrEqual(1);
    // A later hide removes whatever shows.
    popup.hideLoading();
    expect(loadingSeen()).toEqual({ shown: [], announced: '' });
  });

  // Fake timers allow the exact edge to be tested: the notice starts at 0 and lasts 200 ms, the
  // spinner is hidden at 9 and asked for again, the notice still shows at 199, and the spinner
  // takes over at 200.
  it('keeps a notice for its whole time: hides meanwhile end only the spinner, which shows again after it while it runs', () => {
    vi.useFakeTimers();
    try {
      const popup = createIonicDialogs();
      const seen = () => loadingSeen().shown;
      // Home's list and the connection notice at start: the list's answer comes 9 ms after the notice.
      popup.showLoading('数据加载中...');
      popup.showNotice('暂时无法联通服务器，使用缓存数据...', 200);
      vi.advanceTimersByTime(9);
      popup.hideLoading();
      expect(seen()).toEqual(['暂时无法联通服务器，使用缓存数据...']);
      popup.showLoading('加载中...');
      vi.advanceTimersByTime(190);
      expect(seen()).toEqual(['暂时无法联通服务器，使用缓存数据...']);
      vi.advanceTimersByTime(1);
      expect(seen()).toEqual(['加载中...']);
      popup.showNotice('已连接服务器', 200);
      // This time the spinner is ended during the notice and not asked for again, so nothing may
      // come back when the notice's 200 ms are over.
      popup.hideLoading();
      vi.advanceTimersByTime(200);
      expect(loadingSeen()).toEqual({ shown: [], announced: '' });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake clock
      // on and stall the later tests that wait on `settle`.
      vi.useRealTimers();
    }
  });

  it('shows its text as plain text, never as markup', () => {
    const popup = createIonicDialogs();
    popup.showLoading('<b onclick="alert(1)">加载中...</b>');
    expect(loadingSeen().shown).toEqual(['<b onclick="alert(1)">加载中...</b>']);
    popup.showLoading('<img src=x onerror="alert(2)">');
    expect(loadingSeen().shown).toEqual(['<img src=x onerror="alert(2)">']);
    // The text comparison shows that the markup survived as characters; this shows that no element
    // was made from it, in the overlay or in the live region.
    expect(document.querySelectorAll('.velmora-loading b, .velmora-loading img, [role=status] *')).toHaveLength(0);
    // Each app's overlay listens on the document for keys: none is left showing for the next test.
    popup.hideLoading();
  });

  it("joins Ionic's overlays in the app, whose dialogs it must stay under, once the app is there", () => {
    const popup = createIonicDialogs();
    // The first show happens before `ion-app` exists, so the overlay has to live elsewhere at that
    // point. The second show must place it in the app rather than leave it where it was.
    popup.showLoading('数据加载中...');
    popup.hideLoading();
    const app = document.body.appendChild(document.createElement('ion-app'));
    popup.showLoading('加载中...');
    expect(document.querySelector('.velmora-loading')?.parentElement).toBe(app);
    popup.hideLoading();
  });

  it('keeps keys from the screen under it while it shows, but not from a dialog above it', () => {
    const popup = createIonicDialogs();
    const screenButton = document.body.appendChild(document.createElement('button'));
    const dialog = document.body.appendChild(document.createElement('ion-alert'));
    const dialogButton = dialog.appendChild(document.createElement('button'));
    const reached: string[] = [];
    screenButton.addEventListener('keydown', () => reached.push('screen'));
    dialogButton.addEventListener('keydown', () => reached.push('dialog'));
    // `dispatchEvent` returns false when a listener cancelled the event, so false means that the
    // key was blocked and true that it was let through.
    const press = (target: HTMLElement) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

    popup.showLoading('加载中...');
    expect([press(screenButton), press(dialogButton)]).toEqual([false, true]);
    popup.hideLoading();
    expect(press(screenButton)).toBe(true);
    // The first press on the screen button is absent: blocking has to stop the event before it
    // reaches its target, not merely cancel its default action.
    expect(reached).toEqual(['dialog', 'screen']);
  });
});

describe('dialogs', () => {
  it('show the title as plain text in the bold frame, the text sanitised, cancel first', async () => {
    const popup = createIonicDialogs();
    const onConfirm = vi.fn();
    popup.showConfirm('<b onclick="x()">退出应用?</b>', '<p onclick="x()">确定退出Velmora?</p>', '取消', '退出', onConfirm);
    // A null answer has no `msg`, so the alert must fall back to the default failure text checked
    // at the end.
    popup.showAlertData('提示', null);
    await settle();
    const [confirm, alert] = ionic.state.alerts;
    // The title loses its tags altogether, while the text below keeps its paragraph and loses just
    // the event attribute.
    expect(confirm.options).toMatchObject({ header: '退出应用?', cssClass: 'velmora-popup', backdropDismiss: false });
    expect(confirm.message).toBe('<p>确定退出Velmora?</p>');
    const buttons = confirm.options.buttons as { text: string; role?: string; cssClass?: string; handler: () => void }[];
    expect(buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
      { text: '取消', role: 'cancel', cssClass: undefined },
      { text: '退出', role: undefined, cssClass: 'popup-positive' },
    ]);
    buttons[1].handler();
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(alert.options).toMatchObject({ header: '提示' });
    expect(alert.message).toBe('网络连接超时，请稍后再试！');
  });

  it('are warmed in an idle moment by an alert made unseen, which the first dialog takes with its own texts and rules', async () => {
    const { warmDialogKit } = await import('./ionicDialogs');
    let idle: () => void = () => undefined;
    // The caller supplies the wait for an idle moment. Holding its resolver in `idle` lets the
    // test prove that no alert is made before that moment, even after pending callbacks have run.
    const warmed = warmDialogKit(() => new Promise<void>((resolve) => (idle = resolve)));
    await settle();
    expect(ionic.state.alerts).toHaveLength(0);
    idle();
    await warmed;
    const [warm] = ionic.state.alerts;
    expect(warm.presented).toBe(false);

    const popup = createIonicDialogs();
    popup.showConfirm('确认提示', '是否注销？', '否', '是', () => undefined);
    popup.showAlert('提示', '保存成功！');
    await settle();
    const [first, second] = ionic.state.alerts;
    expect(first).toBe(warm);
    // The warmed alert gets its texts by assignment onto the element, so they are read from the
    // object itself. The second alert was created with its texts, which are therefore found in
    // `options`.
    expect(first).toMatchObject({ presented: true, header: '确认提示', backdropDismiss: false, cssClass: 'velmora-popup' });
    expect((first as unknown as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual(['否', '是']);
    expect(second).toMatchObject({ presented: true, options: { header: '提示' } });
    // Back closes the top dialog, then the one under it.
    for (const alert of [second, first]) {
      ionic.state.backHandler?.(() => undefined);
      await settle();
      expect(alert.dismissRole).toBe('back');
    }
  });

  // Two dialogs are opened so that closing one is not enough: 'guide' must still wait after the
  // alert closes, and run once the offer has closed too.
  it('hold back what waits for no dialog until the last one open or coming has closed', async () => {
    const popup = createIonicDialogs();
    const ran: string[] = [];
    popup.whenNoDialog(() => ran.push('before'));
    popup.showConfirm('版本更新', '发现新版本，是否更新？', '取消', '更新', () => undefined);
    popup.showAlert('提示', '保存成功！');
    // Asked for, still fetching its code: it counts.
    popup.whenNoDialog(() => ran.push('guide'));
    await settle();
    const [offer, alert] = ionic.state.alerts;
    await alert.dismiss(undefined, 'back');
    await settle();
    expect(ran).toEqual(['before']);
    await offer.dismiss(undefined, 'cancel');
    await settle();
    expect(ran).toEqual(['before', 'guide']);
  });

  it('give their texts the form of the rich texts: links open outside the app, no form or control is left', async () => {
    const popup = createIonicDialogs();
    popup.showAlert(
      '提示',
      '<p>详见<a href="http://train.test/notes.html">说明</a></p><form action="http://train.test/"><p>账号</p><input name="u"><button>提交</button></form>',
    );
    await settle();
    // Parsing the message in a detached element lets the test check the resulting links and
    // controls rather than the exact markup string.
    const holder = document.createElement('div');
    holder.innerHTML = ionic.state.alerts[0].message;
    expect(holder.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(holder.querySelectorAll('form, input, button')).toHaveLength(0);
    // The link's and paragraph's words outlive the removed form, but the button's label goes with
    // the button.
    expect(holder.textContent).toBe('详见说明账号');
  });

  it('Back closes the top dialog without running a button, swallows the press under the loading overlay, else passes it on', async () => {
    const popup = createIonicDialogs();
    // Returns true only if the handler called `processNext`, which means that the dialogs left the
    // press to someone else.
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

    expect(back()).toBe(false);
    expect([top.dismissRole, below.dismissed]).toEqual(['back', false]);
    // Lets the first dismissal be noticed before the next press, so that the second one finds the
    // lower dialog on top.
    await settle();
    expect(back()).toBe(false);
    expect(below.dismissRole).toBe('back');
    // Closing by Back counts as neither answer: even the cancel callback of `showConfirmAll` stays
    // uncalled.
    expect([onCancel, onConfirm].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await settle();

    popup.showLoading('加载中...');
    expect(back()).toBe(false);
    popup.hideLoading();
    expect(back()).toBe(true);
  });
});

type Button = { text: string; role?: string; handler?: () => void };
describeDialogsContract('the Ionic dialogs', () => {
  // Presented and not yet dismissed is what counts as on screen; the last of these is treated as
  // the top one.
  const open = () => ionic.state.alerts.filter((alert) => alert.presented && !alert.dismissed);
  return {
    dialogs: createIonicDialogs(),
    // Titles and buttons come from the options given at creation, so this reading fits alerts
    // created for their dialog, not a warmed one that was filled in later.
    showing: async () => {
      await settle();
      return open().map((alert) => ({
        title: String(alert.options.header),
        text: alert.message,
        buttons: (alert.options.buttons as Button[]).map((button) => button.text),
      }));
    },
    // Mimics a tap: the button's handler runs first, then the alert closes with that button's
    // role. An alert must be open, since reading the options of a missing one throws.
    press: async (text) => {
      await settle();
      const top = open()[open().length - 1];
      const button = (top.options.buttons as Button[]).find((b) => b.text === text);
      button?.handler?.();
      await top.dismiss(undefined, button?.role);
      await settle();
    },
    loading: () => loadingSeen().shown[0] ?? null,
  };
});
