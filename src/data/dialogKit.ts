import { alertController } from '@ionic/vue';
import { sanitize } from './sanitize';

// What a dialog needs and the first screen does not: the alert component and the sanitiser.
// Fetched once the first screen shows, or by the first dialog (ionicShowPopup's loadDialogKit).

export { alertController, sanitize };
