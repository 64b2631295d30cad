import { alertController, IonicSafeString } from '@ionic/vue';
import { richText } from '../catalogue/richText';

// What a dialog needs and the first screen does not: the alert component and the sanitiser.
// Fetched once the first screen shows, or by the first dialog (ionicDialogs' loadDialogKit).

/**
 * A dialog's text (release notes, a refusal's msg) in the form of the rich texts: links open
 * outside the application's view, no form is left to send the page away. Handed to the alert
 * as it is: the alert's own sanitiser would take the links' target, and a tapped link would
 * replace the application's page.
 */
export const dialogMarkup = (text: string): IonicSafeString => new IonicSafeString(richText(text));

/**
 * Makes one alert and removes it before it is ever presented (hidden all along: no frame shows
 * it, no focus moves), so that the component's first definition, styles and drawing are paid
 * in an idle moment and not by the first dialog a trainee asks for.
 */
export async function warmAlert(): Promise<void> {
  const alert = await alertController.create({ backdropDismiss: false, cssClass: 'velmora-popup', buttons: [{ text: '' }] });
  alert.remove();
}

export { alertController, richText };
