import { alertController, IonicSafeString, type AlertOptions } from '@ionic/vue';
import { richText } from './richText';

// What a dialog needs and the first screen does not: the alert component and the sanitiser.
// Fetched once the first screen shows, or by the first dialog (ionicDialogs' loadDialogKit).

/**
 * A dialog's text (release notes, a refusal's msg) in the form of the rich texts: links open
 * outside the application's view, no form is left to send the page away. Handed to the alert
 * as it is: the alert's own sanitiser would take the links' target, and a tapped link would
 * replace the application's page.
 */
export const dialogMarkup = (text: string): IonicSafeString => new IonicSafeString(richText(text));

// One alert made ahead in an idle moment and kept hidden (no frame shows it, no focus moves):
// the first dialog takes it, so that the tap that asks for it does not pay the component's
// first definition, drawing and the frame its making waits for.
let ready: HTMLIonAlertElement | null = null;

export async function warmAlert(): Promise<void> {
  ready ??= await alertController.create({ backdropDismiss: false, cssClass: 'velmora-popup' });
}

/**
 * An alert of these options, not yet presented: the one made ahead if it is still there, put
 * last in the page, where the kit gives it the stacking of an alert made now (above an overlay
 * made since, the sign-in dialog or the homework).
 */
export function makeAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = ready;
  ready = null;
  if (!alert) return alertController.create(options);
  alert.parentElement?.append(alert);
  Object.assign(alert, options);
  return Promise.resolve(alert);
}

export { richText };
