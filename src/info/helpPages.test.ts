import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../testing/fakes';
import { contactUsCtrl } from './contact/contactCtrl';
import { questionsCtr } from './questions/questionsCtrl';

describe('questionsCtr', () => {
  it('numbers the entries from 1 and empties the list when the screen goes', () => {
    const faq = [
      { que: 'q1', ans: 'a1' },
      { que: 'q2', ans: 'a2' },
    ];
    const first = questionsCtr(faq);
    expect(first.ques.value).toEqual([
      { que: 'q1', ans: 'a1', index: 1 },
      { que: 'q2', ans: 'a2', index: 2 },
    ]);
    first.dispose();
    expect(first.ques.value).toEqual([]);
    expect(questionsCtr(faq).ques.value.map((e) => e.index)).toEqual([1, 2]);
  });
});

describe('contactUsCtrl.callService', () => {
  const config = { ...testConfig(), contact: { tel: '010-65128899', qq: '1', email: 'a@b' } };

  it('asks first; cancelling dials nothing, confirming dials the digits', () => {
    const confirms: (() => void)[] = [];
    const popup = { showConfirm: vi.fn((_t: string, _x: string, _c: string, _o: string, ok: () => void) => void confirms.push(ok)) };
    const platform = { callPhone: vi.fn() };
    const ctrl = contactUsCtrl({ config, popup, platform });
    ctrl.callService();
    expect(popup.showConfirm).toHaveBeenCalledWith('确认提示', '确认拨打客服电话？', '取消', '确定', expect.any(Function));
    expect(platform.callPhone).not.toHaveBeenCalled();
    confirms[0]();
    expect(platform.callPhone).toHaveBeenCalledWith('01065128899');
  });
});
