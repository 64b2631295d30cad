import { reactive } from 'vue';
import type { ShowPopup } from '../data/ShowPopup';
import type { Navigation } from '../shell/Navigation';
import type { ModifyService } from './ModifyService';

// The suggestion form. What the user typed goes to the server exactly as typed.

export function suggestCtr(deps: {
  modifyService: Pick<ModifyService, 'doSuggest'>;
  popup: Pick<ShowPopup, 'showAlert'>;
  navigation: Pick<Navigation, 'back'>;
}) {
  const { modifyService, popup, navigation } = deps;
  const state = reactive({ strTitle: '', strContent: '' });
  // A second tap while the first suggestion is on its way would send it twice.
  let sending = false;

  const doSuggest = (): void => {
    if (sending) return;
    sending = true;
    modifyService.doSuggest(
      { strTitle: state.strTitle, strContent: state.strContent },
      () => {
        sending = false;
        popup.showAlert('提示', '提交建议成功！');
        // The screen is kept: the next visit starts a new suggestion, not the one just sent.
        state.strTitle = '';
        state.strContent = '';
        navigation.back();
      },
      (failure, code) => {
        sending = false;
        popup.showAlert('提示', code === 0 && typeof failure === 'string' ? failure : '提交失败！');
      },
    );
  };

  return { state, doSuggest };
}
