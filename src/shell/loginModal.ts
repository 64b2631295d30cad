import { reactive } from 'vue';
import type { LoginModal } from './rootState';

/** The login dialog's visibility, bound by the frame to its modal. */
export function createLoginModal(): LoginModal {
  const modal: LoginModal = reactive({
    isShown: false,
    show() {
      modal.isShown = true;
    },
    hide() {
      modal.isShown = false;
    },
    remove() {
      modal.isShown = false;
    },
  });
  return modal;
}
