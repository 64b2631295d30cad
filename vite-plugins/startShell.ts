import { createHash } from 'node:crypto';
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';
import { answerCode } from '../contract/answerCodes';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import { encipherHex } from '../contract/desCbc';
import { encodeForm } from '../contract/formEncoder';
import { PUSHED_COURSES_PAYLOAD } from '../src/catalogue/home/pushedCourseCall';
import { createServiceConfig } from '../src/net/serviceConfig';
import { START_SHELL } from '../src/catalogue/home/startShellHandOver';

// The page's start shell runs inline: in the head, before the page's styles, so that its
// request leaves as the page starts, and after the shell's elements, so that the stored cards
// are drawn into them before the first paint. Built here from src/catalogue/home/startShell.ts
// with the deployment's settings fixed in; the page's policy allows each script by its hash.
//
// The app's entry is then started by the shell after the first frame (`START_ATTRIBUTE`): a
// module script of the page runs as soon as the page is parsed, and with the code in the
// browser's cache (a repeat start) its evaluation came before the first paint of the cards.

const HEAD_MARK = '<!--start-shell-->';
const CARDS_MARK = '<!--start-shell-cards-->';
/** Marks the link that preloads the app's entry, which the shell imports. */
const START_ATTRIBUTE = 'data-velmora-start';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

export interface StartShellScripts {
  head: string;
  cards: string;
}

/** The pushed-course request's form as the app's request client sends it: a constant payload under a key fixed at build time. */
export function pushedCoursesForm(settings: DeploymentSettings): string {
  const { cipherFlags } = createServiceConfig(settings);
  return encodeForm({ data: cipherFlags.courseList ? encipherHex(PUSHED_COURSES_PAYLOAD, cipherFlags.key2) : PUSHED_COURSES_PAYLOAD });
}

export function buildStartShell(entry: string, settings: DeploymentSettings, base: string): StartShellScripts {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2020',
    legalComments: 'none',
    define: {
      // What the shell needs (the service root; key2 deciphers the answer), nothing more in the page.
      __VELMORA_SETTINGS__: JSON.stringify({ ...settings, key1: '', updatePageUrl: '', contactTel: '', contactQQ: '', contactEmail: '' }),
      __VELMORA_BASE__: JSON.stringify(base),
      __VELMORA_PUSHED_FORM__: JSON.stringify(pushedCoursesForm(settings)),
      __VELMORA_ANSWER_OK__: JSON.stringify(answerCode.ok),
    },
  });
  // A script element ends at the first "</script" whatever the script means by it.
  const head = built.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  // The entry's link is read from the page, so that this text (and with it its hash in the
  // policy) does not depend on the bundle's names. A hidden page draws no frames: the timer.
  const cards =
    `window.${START_SHELL}&&${START_SHELL}.drawStored();` +
    `(function(){var started=false;function start(){if(started)return;started=true;` +
    `import(document.querySelector('link[${START_ATTRIBUTE}]').href)}` +
    `requestAnimationFrame(function(){setTimeout(start)});setTimeout(start,100)})()`;
  return { head, cards };
}

/** What the page's policy names the scripts by. */
export const scriptHashes = (scripts: StartShellScripts): string[] =>
  [scripts.head, scripts.cards].map((script) => createHash('sha256').update(script, 'utf8').digest('base64'));

/** Puts the scripts where index.html marks their places. */
export function startShell(scripts: StartShellScripts): Plugin {
  return {
    name: 'velmora-start-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(HEAD_MARK) || !html.includes(CARDS_MARK)) throw new Error('index.html has no places for the start shell');
        return html.replace(HEAD_MARK, () => `<script>${scripts.head}</script>`).replace(CARDS_MARK, () => `<script>${scripts.cards}</script>`);
      },
    },
  };
}

/** The entry's module script as a preload that the shell's script imports once the first frame is drawn. */
export function startAfterFirstFrame(): Plugin {
  return {
    name: 'velmora-start-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries = [...html.matchAll(ENTRY_SCRIPT)];
        if (entries.length !== 1) throw new Error(`index.html: ${entries.length} entry scripts, one expected`);
        return html.replace(ENTRY_SCRIPT, (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}" ${START_ATTRIBUTE}>`);
      },
    },
  };
}
