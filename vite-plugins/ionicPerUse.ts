import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// Ionic's Vue wrappers and controllers all live in one module, and a module goes whole into
// one chunk: every component that any screen or dialog uses landed in the entry chunk. This
// build step gives each wrapper and controller a module of its own, made from its own
// statement in @ionic/vue, and points the application's imports at it; a component's code
// then goes to the chunks of the screens that use it. Everything else (the plugin, the hooks,
// the wrappers Ionic builds otherwise) still comes from @ionic/vue.

const PACKAGE = '@ionic/vue';
const PREFIX = '\0velmora-ionic:';
/** The makers of the statements taken apart; @ionic/vue is made to export them. */
const MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;
const exported = (maker: string) => `__velmora_${maker}`;
/**
 * Wrappers written out with Vue's defineComponent. The icon's brings the icon component's own
 * runtime, which no first screen needs.
 */
const WRITTEN_OUT = ['IonIcon'] as const;
/** What the pieces take from the bundle's own scope: the makers, and the icon's reading of the config. */
const SHARED = [...MAKERS, 'getConfig'] as const;
/** The one wrapper that lacks the mark that lets an unused wrapper go. */
const UNMARKED_TAB_BAR = 'const IonTabBar = defineComponent(';

/**
 * Every part of the bundle is found by a pattern. Against a version of @ionic/vue written
 * another way a pattern finds nothing, and the build would go on without that cut (its
 * components back in the entry chunk, or a piece without what it needs): it stops here instead.
 */
function missedCut(what: string): Error {
  return new Error(
    `the cut of Ionic's bundle (vite-plugins/ionicPerUse.ts) found ${what} in @ionic/vue's bundle. The installed @ionic/vue is not written the way the cut expects; package.json pins @ionic/vue and @ionic/core for this, so after a change of version adapt the cut to the new bundle.`,
  );
}

interface Piece {
  /** The statement, as @ionic/vue has it. */
  statement: string;
  /** The imports it needs: local name → [imported name, module]. */
  imports: Map<string, [string, string]>;
}

/** Every import of the bundle by local name. */
function readImports(bundle: string): Map<string, [string, string]> {
  const imports = new Map<string, [string, string]>();
  for (const [, list, from] of bundle.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const item of list.split(',')) {
      const [imported, local = imported] = item.trim().split(/\s+as\s+/);
      if (imported) imports.set(local, [imported, from]);
    }
  }
  if (imports.size === 0) throw missedCut('no import statement');
  return imports;
}

/** The statements of @ionic/vue's bundle made by one of MAKERS, by exported name. */
export function readPieces(bundle: string): Map<string, Piece> {
  const imports = readImports(bundle);
  const pieces = new Map<string, Piece>();
  const lines = bundle.split('\n');
  const start = new RegExp(
    `^const (\\w+) = /\\*@__PURE__\\*/ (${MAKERS.join('|')})\\(|^const (${WRITTEN_OUT.join('|')}) = /\\*@__PURE__\\*/ defineComponent\\(`,
  );
  const makersMet = new Set<string>();
  lines.forEach((line, i) => {
    const match = start.exec(line);
    if (!match) return;
    const name = match[1] ?? match[3];
    let end = i;
    // The statement ends at the first unindented line that closes it.
    while (end < lines.length && !(lines[end].endsWith(');') && (end === i || !/^\s/.test(lines[end])))) end++;
    if (end === lines.length) throw missedCut(`no end of the statement of ${name}`);
    const statement = lines.slice(i, end + 1).join('\n');
    const needed = new Map<string, [string, string]>();
    for (const [word] of statement.matchAll(/[\w$]+/g)) {
      const from = imports.get(word);
      if (from) needed.set(word, from);
    }
    if (match[2]) makersMet.add(match[2]);
    pieces.set(name, { statement, imports: needed });
  });
  for (const maker of MAKERS) if (!makersMet.has(maker)) throw missedCut(`no wrapper or controller made by ${maker}`);
  for (const name of WRITTEN_OUT) if (!pieces.has(name)) throw missedCut(`no statement of ${name}`);
  for (const name of SHARED) {
    if (!new RegExp(`^(?:const|let|var|function|class) ${name}\\b`, 'm').test(bundle)) throw missedCut(`no declaration of ${name}`);
  }
  return pieces;
}

/** A module of one piece. */
function pieceModule(name: string, { statement, imports }: Piece): string {
  const makers = SHARED.map((maker) => `${exported(maker)} as ${maker}`).join(', ');
  return [
    `import { ${makers} } from '${PACKAGE}';`,
    ...[...imports].map(([local, [imported, from]]) => `import { ${imported} as ${local} } from '${from}';`),
    statement,
    `export { ${name} };`,
  ].join('\n');
}

const importOfPackage = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/** The imports of `code` from @ionic/vue with every piece of `pieces` taken from its own module. */
export function redirectImports(code: string, pieces: ReadonlyMap<string, Piece>): string {
  const read = code.match(importOfPackage)?.length ?? 0;
  const written = code.match(/\bfrom\s*['"]@ionic\/vue['"]/g)?.length ?? 0;
  if (read < written) {
    // It would leave the module's wrappers in the entry chunk.
    throw new Error(`an import from @ionic/vue in a form the cut of Ionic's bundle cannot read: write it as import { ... } from '@ionic/vue'.`);
  }
  return code.replace(importOfPackage, (whole, list: string) => {
    const names = list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    const own = names.filter((name) => pieces.has(name.split(/\s+as\s+/)[0]));
    if (own.length === 0) return whole;
    const rest = names.filter((name) => !own.includes(name));
    const moved = own.map((name) => `import { ${name} } from '${PREFIX}${name.split(/\s+as\s+/)[0]}';`);
    return [...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${PACKAGE}';`] : []), ...moved].join('\n');
  });
}

export function ionicPerUse(): Plugin {
  const bundlePath = createRequire(import.meta.url).resolve(PACKAGE);
  const pieces = readPieces(readFileSync(bundlePath, 'utf8'));
  return {
    name: 'velmora-ionic-per-use',
    apply: 'build',
    // After Vue and TypeScript have been compiled away: plain imports are left.
    enforce: 'post',
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const piece = pieces.get(name);
      if (!piece) throw new Error(`@ionic/vue has no wrapper or controller ${name}`);
      return pieceModule(name, piece);
    },
    transform(code, id) {
      if (id === bundlePath) {
        // IonTabBar holds its component, so unmarked it would ship unused.
        if (!code.includes(UNMARKED_TAB_BAR)) throw missedCut(`no "${UNMARKED_TAB_BAR}"`);
        const marked = code.replace(UNMARKED_TAB_BAR, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${marked}\nexport { ${SHARED.map((maker) => `${maker} as ${exported(maker)}`).join(', ')} };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes(PACKAGE)) return null;
      return redirectImports(code, pieces);
    },
  };
}
