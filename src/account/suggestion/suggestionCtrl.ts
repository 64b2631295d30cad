import { reactive, watch } from 'vue';
import type { Dialogs } from '../../ui/Dialogs';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { AccountChanges } from '../accountChanges';
import type { AppServices } from '../../shell/appServices';

// The suggestion form. What the user typed goes to the server exactly as typed.

export function suggestionCtrl(deps: {
  root: Pick<RootState, 'signedIn' | 'username'>;
  accountChanges: Pick<AccountChanges, 'sendSuggestion'>;
  popup: Pick<Dialogs, 'showAlert'>;
  navigation: Pick<Navigation, 'back'>;
}) {
  const { root, accountChanges, popup, navigation } = deps;
  const state = reactive({ title: '', content: '' });
  // A second tap while the first suggestion is on its way would send it twice.
  let sending = false;

  const empty = (): void => {
    state.title = '';
    state.content = '';
  };

  // The screen is kept: a draft belongs to the user who typed it, and goes when that user
  // signs out or another one signs in.
  watch(() => root.signedIn && root.username, empty);

  const sendSuggestion = (): void => {
    if (sending) return;
    sending = true;
    accountChanges.sendSuggestion(
      { title: state.title, content: state.content },
      () => {
        sending = false;
        popup.showAlert('提示', '提交建议成功！');
        // The next visit starts a new suggestion, not the one just sent.
        empty();
        navigation.back();
      },
      (failure, code) => {
        sending = false;
        popup.showAlert('提示', code === 0 && typeof failure === 'string' ? failure : '提交失败！');
      },
    );
  };

  return { state, sendSuggestion };
}

/** The suggestion screen's controller over the app's services. */
export function useSuggestion(services: AppServices): ReturnType<typeof suggestionCtrl> {
  return suggestionCtrl({ root: services.root, accountChanges: services.accountChanges, popup: services.popup, navigation: services.navigation });
}
