/*
 * Drives two controllers without mounting a screen. The FAQ list is built from plain texts and
 * read through its ref, and the service call runs against a fake popup and platform that record
 * what they are asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../testing/fakes';
import { contactCtrl } from './contact/contactCtrl';
import { questionsCtrl } from './questions/questionsCtrl';

describe('questionsCtrl', () => {
  it('numbers the entries from 1 and empties the list when the screen goes', () => {
    const faq = [
      { que: 'q1', ans: 'a1' },
      { que: 'q2', ans: 'a2' },
    ];
    const first = questionsCtrl(faq);
    expect(first.entries.value).toEqual([
      { question: 'q1', answer: 'a1', index: 1 },
      { question: 'q2', answer: 'a2', index: 2 },
    ]);
    first.dispose();
    expect(first.entries.value).toEqual([]);
    // A second controller over the same array counts from 1 again, because disposing empties the
    // first one's own list and leaves `faq` untouched.
    expect(questionsCtrl(faq).entries.value.map((e) => e.index)).toEqual([1, 2]);
  });
});

describe('contactCtrl.callService', () => {
  const config = { ...testConfig(), contact: { tel: '010-65128899', qq: '1', email: 'a@b' } };

  it('asks first; cancelling dials nothing, confirming dials the digits', () => {
    const confirms: (() => void)[] = [];
    // The confirm callback is kept rather than run, so the test can look between question and
    // answer.
    const popup = { showConfirm: vi.fn((_t: string, _x: string, _c: string, _o: string, ok: () => void) => void confirms.push(ok)) };
    const platform = { callPhone: vi.fn() };
    const ctrl = contactCtrl({ config, popup, platform });
    ctrl.callService();
    expect(popup.showConfirm).toHaveBeenCalledWith('确认提示', '确认拨打客服电话？', '取消', '确定', expect.any(Function));
    expect(platform.callPhone).not.toHaveBeenCalled();
    confirms[0]();
    expect(platform.callPhone).toHaveBeenCalledWith('01065128899');
  });
});
