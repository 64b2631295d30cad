import { onUnmounted, ref } from 'vue';
import type { FaqText } from '../../../contract/deploymentContent';
import { hasGoal } from '../../../contract/yearlyGoal';
import { appQuestions } from './appQuestions';
import type { AppServices } from '../../shell/appServices';

// The FAQ: built from the deployment's texts whenever the screen is created, numbered
// from 1, and emptied when it is destroyed, so that a rebuilt screen lists each entry once.

export interface FaqEntry {
  question: string;
  answer: string;
  /** From 1, in the content file's order. */
  index: number;
}

export function questionsCtrl(faq: readonly FaqText[]) {
  const entries = ref<FaqEntry[]>(faq.map((entry, at) => ({ question: entry.que, answer: entry.ans, index: at + 1 })));
  return {
    entries,
    dispose: () => {
      entries.value = [];
    },
  };
}

/** The questions screen's entries: the deployment's, then those on the app's own features. */
export function useQuestions(services: AppServices): ReturnType<typeof questionsCtrl> {
  const ctrl = questionsCtrl([...services.content.faq, ...appQuestions(hasGoal(services.config.yearlyGoal))]);
  onUnmounted(ctrl.dispose);
  return ctrl;
}
