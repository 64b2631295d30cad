import { ref } from 'vue';
import type { FaqText } from '../../../contract/deploymentContent';

// The FAQ: built from the deployment's texts whenever the screen is created, numbered
// from 1, and emptied when it is destroyed, so that a rebuilt screen lists each entry once.

export interface FaqEntry extends FaqText {
  index: number;
}

export function questionsCtrl(faq: readonly FaqText[]) {
  const entries = ref<FaqEntry[]>(faq.map((entry, at) => ({ que: entry.que, ans: entry.ans, index: at + 1 })));
  return {
    entries,
    dispose: () => {
      entries.value = [];
    },
  };
}
