/*
 * Runs the notice services, the reading of their answers and the two list screens against a fake
 * server whose replies are scripted ahead and used up in order. The real services sit between the
 * fake server and the controllers, so a scripted body passes through the same reading as in the
 * app. Building a controller already starts its first load, which is why replies are scripted
 * before the controller is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServer, settle, testConfig } from '../../testing/account';
import type { NoticeAnswer } from '../../../contract/answers';
import { LOAD_FAILED, policyDocumentsCtrl, trainingInfoCtrl } from './noticeListCtrl';
import { createPolicyDocumentsService, createTrainingInfoService, readNotices } from './noticeServices';

/** A notice as the server sends it, and as the list holds it. */
const item = (n: number) => ({ Title: `标题${n}`, UpTime: '2026-12-01', Ext1: `文号${n}`, Url: `http://x/${n}.html` });
const notice = (n: number) => ({ title: `标题${n}`, published: '2026-12-01', note: `文号${n}`, address: `http://x/${n}.html` });

function screens() {
  const server = createFakeServer();
  const config = testConfig();
  // One log takes alerts, loading and hiding together, so a test can compare their order and not
  // just their number.
  const calls: string[] = [];
  const platform = { openInAppBrowser: vi.fn() };
  const popup = {
    showAlert: (t: string, text: string) => void calls.push(`alert ${t}/${text}`),
    showLoading: (text: string) => void calls.push(`loading ${text}`),
    hideLoading: () => void calls.push('hide'),
  };
  const policyDocumentsService = createPolicyDocumentsService({ serverRequest: server, config });
  const trainingInfoService = createTrainingInfoService({ serverRequest: server, config });
  return { server, calls, platform, popup, policyDocumentsService, trainingInfoService };
}

describe('the notice services', () => {
  it('post the plain payload without a token to their addresses, and hand back the pending request', async () => {
    const { server, policyDocumentsService, trainingInfoService } = screens();
    const answer: NoticeAnswer = { statu: '99', data: [item(1)] };
    server.script({ body: answer }, { error: null });
    await expect(policyDocumentsService.fetchPolicyDocuments()).resolves.toEqual(answer);
    // The second scripted reply is an error of null, and the service must pass exactly that value
    // on instead of wrapping it.
    await expect(trainingInfoService.fetchTrainingInfo()).rejects.toBeNull();
    expect(server.posts).toEqual([
      { url: 'http://train.test/TestInterface/zelLogOrOut.ashx?token=&iname=getzcwj', form: { data: '{"gtype":"0"}' } },
      { url: 'http://train.test/TestInterface/zelLogOrOut.ashx?token=&iname=getpxxx', form: { data: '{"gtype":"0"}' } },
    ]);
  });

  it.each([
    [{ statu: '05', data: [item(1)] }, [notice(1)]],
    [{ statu: '00' }, []],
    ['<html>', []],
    [{ data: 'x' }, []],
    [{ data: [null, 3, { Title: 7 }] }, [{ title: '7', published: '', note: '', address: '' }]],
  ])('%j lists %j', (answer, listed) => {
    // In the last row null and 3 are dropped as non-objects, while `{ Title: 7 }` stays: its
    // number becomes the text '7' and its three absent members become empty texts.
    expect(readNotices(answer)).toEqual(listed);
  });
});

describe('the notice screens', () => {
  it('a failed first load alerts and leaves the list empty; a later refresh fills it', async () => {
    const { server, calls, platform, popup, policyDocumentsService } = screens();
    server.script({ error: null });
    const ctrl = policyDocumentsCtrl({ popup, platform, policyDocumentsService });
    await settle();
    expect(calls).toEqual(['loading 加载中...', `alert 错误提示/${LOAD_FAILED}`, 'hide']);
    expect(ctrl.policyDocuments.value).toEqual([]);

    server.script({ body: { data: [item(1)] } });
    const complete = vi.fn();
    await ctrl.refresh(complete);
    expect(ctrl.policyDocuments.value).toEqual([notice(1)]);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('a failed refresh alerts, ends the indicator and keeps the items shown', async () => {
    const { server, calls, platform, popup, trainingInfoService } = screens();
    // The first reply serves the load begun by the constructor, the second the refresh.
    server.script({ body: { data: [item(1), item(2)] } }, { error: '<html>503</html>' });
    const ctrl = trainingInfoCtrl({ popup, platform, trainingInfoService });
    await settle();
    const complete = vi.fn();
    await ctrl.refresh(complete);
    expect(ctrl.trainingInfo.value).toEqual([notice(1), notice(2)]);
    expect(complete).toHaveBeenCalledOnce();
    // A refresh shows no loading box, so the alert is the last entry of the log; a first load that
    // fails would end with 'hide'.
    expect(calls.at(-1)).toBe(`alert 错误提示/${LOAD_FAILED}`);
  });

  it('opens a notice as "link;title;c"', () => {
    const { platform, popup, policyDocumentsService } = screens();
    const ctrl = policyDocumentsCtrl({ popup, platform, policyDocumentsService });
    // The first load is neither scripted nor awaited here, since opening a notice needs only the
    // two arguments and not the list.
    ctrl.showDetail('http://x/1.html', '标题1');
    expect(platform.openInAppBrowser).toHaveBeenCalledWith('http://x/1.html;标题1;c');
  });
});
