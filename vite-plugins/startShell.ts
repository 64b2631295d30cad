import { createHash } from 'node:crypto';
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import { START_SHELL } from '../src/catalogue/home/startShellHandOver';

// The page's start shell runs inline: in the head, before the page's styles, so that its
// request leaves as the page starts, and after the shell's elements, so that the stored cards
// are drawn into them before the first paint. Built here from src/catalogue/home/startShell.ts
// with the deployment's settings fixed in; the page's policy allows each script by its hash.

const HEAD_MARK = '<!--start-shell-->';
const CARDS_MARK = '<!--start-shell-cards-->';

export interface StartShellScripts {
  head: string;
  cards: string;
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
    define: { __VELMORA_SETTINGS__: JSON.stringify(settings), __VELMORA_BASE__: JSON.stringify(base) },
  });
  // A script element ends at the first "</script" whatever the script means by it.
  const head = built.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  return { head, cards: `window.${START_SHELL}&&${START_SHELL}.drawStored()` };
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
