/*
 * Runs the start shell's build step from the request form to the finished page. One set of
 * settings serves both tests: the first deciphers the form again, the second bundles the real
 * entry with esbuild and passes the scripts through the plugin's HTML handler.
 */
import { describe, expect, it } from 'vitest';
import { decipherHex } from '../contract/desCbc';
import { readDeploymentSettings } from '../contract/deploymentSettings';
import { PUSHED_COURSES_PAYLOAD } from '../src/catalogue/home/pushedCourseCall';
import { buildStartShell, pushedCoursesForm, startShell } from './startShell';

/**
 * The two keys differ, so a form enciphered under key1 would not decipher to the payload.
 */
const settings = readDeploymentSettings({
  VELMORA_SERVICE_ROOT: 'https://train.example/svc/',
  VELMORA_KEY1: 'Vm1k8sQz',
  VELMORA_KEY2: 'Kp3x7RwD',
  VELMORA_UPDATE_PAGE_URL: 'https://train.example/svc/download.html',
  VELMORA_CONTACT_TEL: '010-65128899',
  VELMORA_CONTACT_QQ: '800012345',
  VELMORA_CONTACT_EMAIL: 'service@velmora.example',
});

describe("the page's start shell", () => {
  it('sends the payload the catalogue service sends, enciphered with key2 in the form field data', () => {
    const form = new URLSearchParams(pushedCoursesForm(settings));
    expect([...form.keys()]).toEqual(['data']);
    expect(decipherHex(form.get('data')!, 'Kp3x7RwD')).toBe(PUSHED_COURSES_PAYLOAD);
  });

  it('is put where the page marks its places, as scripts that nothing in them can end early', () => {
    // esbuild resolves this relative path against the working directory, so the test has to run
    // from the project root.
    const scripts = buildStartShell('src/catalogue/home/startShell.ts', settings, '/');
    expect(scripts.head).not.toMatch(/<\/script/i);
    expect(scripts.head).toContain('serviceRoot:"https://train.example/svc/"');
    expect(scripts.head).not.toContain('Vm1k8sQz');
    // Every value the build fixes in is in: a name left over would fail only as the page runs.
    expect(scripts.head).not.toMatch(/__VELMORA_/);
    const transform = startShell(scripts).transformIndexHtml as { handler: (html: string) => string };
    const page = transform.handler('<head><!--start-shell--></head><body><div id="app-shell"><!--start-shell-cards--></div></body>');
    // Exact equality also covers dollar signs in the scripts: the handler replaces through
    // functions, because a replacement string would expand sequences such as $&.
    expect(page).toBe(`<head><script>${scripts.head}</script></head><body><div id="app-shell"><script>${scripts.cards}</script></div></body>`);
    expect(() => transform.handler('<head></head>')).toThrow(/no places/);
  });
});
