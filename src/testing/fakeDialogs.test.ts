/*
 * Runs the shared dialogs contract against the text-only fake. An adapter splits the fake's flat
 * lines back into open alerts, open confirmations and the loading text, and keeps for itself which
 * of them a press has closed, since the fake's records only grow.
 */
import { describeDialogsContract, type DialogsUnderTest } from './contracts/dialogsContract';
import { fakePopup, type Asked } from './fakeDialogs';

/** The fake's records read as a screen would show them: alerts and loading lines in `shown`, confirmations in `asked`. */
function fakeOnScreen(): DialogsUnderTest {
  const popup = fakePopup();
  const overlayLine = /^(loading |notice |hide$)/;
  let alertsClosed = 0;
  const answered = new Set<Asked>();
  const alerts = () =>
    popup.shown
      .filter((line) => !overlayLine.test(line))
      .slice(alertsClosed)
      .map((line) => {
        // Splits at the first ': ', so a text may hold that mark but a title may not: 'A: b: c'
        // gives title 'A' and text 'b: c'.
        const cut = line.indexOf(': ');
        return { title: line.slice(0, cut), text: line.slice(cut + 2), buttons: ['确定'] };
      });
  const asks = () => popup.asked.filter((ask) => !answered.has(ask));
  return {
    dialogs: popup,
    showing: async () => [...alerts(), ...asks().map(({ title, text, buttons }) => ({ title, text, buttons: [...buttons] }))],
    press: async (button) => {
      const ask = asks().at(-1);
      // With no confirmation open, a press closes the oldest alert.
      if (!ask) return void (alertsClosed += 1);
      answered.add(ask);
      if (button === ask.buttons[0]) ask.cancel();
      else ask.confirm();
    },
    loading: () => {
      const last = popup.shown.filter((line) => overlayLine.test(line)).at(-1);
      return last === undefined || last === 'hide' ? null : last.replace(/^\w+ /, '');
    },
  };
}

describeDialogsContract('the fake dialogs', fakeOnScreen);
