/*
 * Checks how the version file's text is split, when a dialog is offered and what the trainee's
 * confirmation leads to on Android and elsewhere. The popup is a recorder: it keeps the confirm
 * callback without running it, so a test first offers an update and then calls `confirm()` itself
 * to play the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpdateOffer, parseVersionFile } from './updateOffer';
import type { Dialogs } from '../ui/Dialogs';

describe('parseVersionFile', () => {
  // A semicolon separates only when the first one stands beyond the first character. Missing
  // fields become empty texts, fields after the third are dropped, and a line end stays part of
  // the version.
  it.each([
    ['bare version', '1.0.3', { version: '1.0.3', downloadUrl: '', notes: '' }],
    ['three fields', '1.0.3;http://h/a.apk;<p>新</p>', { version: '1.0.3', downloadUrl: 'http://h/a.apk', notes: '<p>新</p>' }],
    ['further fields ignored', '1;u;n;x', { version: '1', downloadUrl: 'u', notes: 'n' }],
    ['empty notes', '1.0.3;http://h/a.apk;', { version: '1.0.3', downloadUrl: 'http://h/a.apk', notes: '' }],
    ['two fields', '1.0.3;http://h/a.apk', { version: '1.0.3', downloadUrl: 'http://h/a.apk', notes: '' }],
    ['";" first: all is version', ';1.0.3;u', { version: ';1.0.3;u', downloadUrl: '', notes: '' }],
    ['nothing trimmed', '1.0.2\n', { version: '1.0.2\n', downloadUrl: '', notes: '' }],
  ])('%s', (_name, text, parsed) => {
    expect(parseVersionFile(text)).toEqual(parsed);
  });
});

/**
 * Builds one offer for the named platform with its own lists, so nothing carries over between
 * tests.
 */
function offerOn(platformName: string) {
  const confirms: { title: string; text: string; confirm: () => void }[] = [];
  const alerts: string[] = [];
  const popup = {
    showConfirm: (title: string, text: string, _c: string, _o: string, confirm: () => void) => confirms.push({ title, text, confirm }),
    showAlert: (_t: string, text: string) => alerts.push(text),
  } as unknown as Dialogs;
  const openSystemBrowser = vi.fn();
  const offer = createUpdateOffer({
    platform: { name: platformName, openSystemBrowser },
    popup,
    config: { updatePageUrl: 'https://dl.example/' },
  });
  return { offer, confirms, alerts, openSystemBrowser };
}

describe('update offer', () => {
  it('stays silent for equal versions and offers any difference, older ones too', () => {
    const { offer, confirms } = offerOn('Android');
    expect(offer.offerUpdate('1.0.2', '1.0.2')).toBe(false);
    expect(offer.offerUpdate('1.0.2', '1.0.1')).toBe(true);
    // Versions are compared as texts: a trailing line end makes a difference, just as an older
    // number does.
    expect(offer.offerUpdate('1.0.2', '1.0.2\n')).toBe(true);
    expect(confirms.map((c) => c.title)).toEqual(['版本更新', '版本更新']);
  });

  it('shows the notes left-aligned, or the plain question without notes', () => {
    const { offer, confirms } = offerOn('Android');
    offer.offerUpdate('1', '2;http://h/a.apk;<p>修复</p>');
    offer.offerUpdate('1', '2;http://h/a.apk');
    expect(confirms[0].text).toBe('<div class="popup-left"><p>修复</p></div>');
    expect(confirms[1].text).toBe('发现新版本，是否更新？');
  });

  it.each([
    ['an http address opens', 'http://h/a.apk', ['http://h/a.apk']],
    ['an https address opens', 'https://h/a.apk', ['https://h/a.apk']],
    ['a script address does not', 'javascript:alert(1)', []],
    ['an empty address does not', '', []],
  ])('on Android %s in the system browser', (_name, url, opened) => {
    const { offer, confirms, openSystemBrowser } = offerOn('Android');
    // `;x` starts with the separator, so all of it is the version and the address comes out empty;
    // it still differs from "1", so the dialog appears.
    offer.offerUpdate('1', url === '' ? ';x' : `2;${url}`);
    confirms[0].confirm();
    expect(openSystemBrowser.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('elsewhere points to the update page', () => {
    const { offer, confirms, alerts, openSystemBrowser } = offerOn('iOS');
    // The file names an address to download from, yet outside Android it is not opened and the
    // alert names the configured page.
    offer.offerUpdate('1', '2;http://h/a.apk');
    confirms[0].confirm();
    expect(alerts).toEqual(['由于权限问题,请到https://dl.example/下载更新']);
    expect(openSystemBrowser).not.toHaveBeenCalled();
  });
});
