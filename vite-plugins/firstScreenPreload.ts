import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

// The frame and the home screen are imported by the router, so the entry would only learn of
// their code once it has run: a round trip later, and each file announced to the browser by a
// tag the entry adds one at a time. The page names them itself, with the entry's own.

type OutputChunk = Rollup.OutputChunk;

function chunks(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** The chunks of `modules` and everything they import statically, in load order. */
export function firstScreenFiles(bundle: Rollup.OutputBundle, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks(bundle).map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  };
  for (const module of modules) {
    const chunk = chunks(bundle).find((candidate) => candidate.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    add(chunk);
  }
  // The entry loads its own.
  for (const entry of chunks(bundle).filter((chunk) => chunk.isEntry)) {
    scripts.delete(entry.fileName);
    for (const name of entry.imports) scripts.delete(name);
    for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Links the code of `modules` (paths from the project's root) into the page. */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'velmora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { scripts, styles } = firstScreenFiles(
          bundle,
          modules.map((module) => resolve(root, module)),
        );
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        });
        return [...scripts.map((file) => link('modulepreload', file)), ...styles.map((file) => link('stylesheet', file))];
      },
    },
  };
}
