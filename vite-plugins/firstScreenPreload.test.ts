/*
 * Runs the preload's file search on a small hand-made bundle, whose import graph has shared
 * chunks, an entry that other chunks import back, and a screen nobody asks for. The expected lists
 * fix both content and order.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenFiles } from './firstScreenPreload';

// A bundle as the build hands it over, cut down to what the plugin reads.
function chunk(fileName: string, { imports = [] as string[], css = [] as string[], facade = null as string | null, entry = false } = {}) {
  return { type: 'chunk', fileName, imports, isEntry: entry, facadeModuleId: facade, viteMetadata: { importedCss: new Set(css) } };
}

const bundle = Object.fromEntries(
  [
    chunk('index.js', { imports: ['runtime.js'], css: ['index.css'], entry: true }),
    chunk('runtime.js'),
    chunk('toolbar.js', { imports: ['runtime.js', 'stencil.js'] }),
    chunk('stencil.js'),
    chunk('frame.js', { imports: ['index.js', 'toolbar.js'], css: ['frame.css', 'index.css'], facade: '/app/frame.vue' }),
    chunk('home.js', { imports: ['index.js', 'toolbar.js', 'card.js'], css: ['home.css'], facade: '/app/home.vue' }),
    chunk('card.js', { css: ['card.css'] }),
    chunk('courses.js', { imports: ['toolbar.js', 'list.js'], facade: '/app/courses.vue' }),
    chunk('list.js'),
  ].map((file) => [file.fileName, file]),
) as unknown as Rollup.OutputBundle;

describe("the first screen's files", () => {
  it("are the named modules' chunks with what they import, each once and imports first, without the entry's own", () => {
    // The walk collects runtime, index, stencil, toolbar, frame, card, home; the entry index.js
    // then takes itself, runtime.js and index.css out again. courses.js and list.js are not
    // reached from the two modules.
    expect(firstScreenFiles(bundle, ['/app/frame.vue', '/app/home.vue'])).toEqual({
      scripts: ['stencil.js', 'toolbar.js', 'frame.js', 'card.js', 'home.js'],
      styles: ['frame.css', 'card.css', 'home.css'],
    });
  });

  it('stop the build when a module has no chunk of its own', () => {
    // The path matches no facadeModuleId, and the error has to name it.
    expect(() => firstScreenFiles(bundle, ['/app/gone.vue'])).toThrow(/gone\.vue/);
  });
});
