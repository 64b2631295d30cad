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
  return imports;
}

/** The statements of @ionic/vue's bundle made by one of MAKERS, by exported name. */
export function readPieces(bundle: string): Map<string, Piece> {
  const imports = readImports(bundle);
  const pieces = new Map<string, Piece>();
  const lines = bundle.split('\n');
  const start = new RegExp(
    `^const (\\w+) = /\\*@__PURE__\\*/ (?:${MAKERS.join('|')})\\(|^const (${WRITTEN_OUT.join('|')}) = /\\*@__PURE__\\*/ defineComponent\\(`,
  );
  lines.forEach((line, i) => {
    const match = start.exec(line);
    if (!match) return;
    let end = i;
    // The statement ends at the first unindented line that closes it.
    while (!(lines[end].endsWith(');') && (end === i || !/^\s/.test(lines[end])))) end++;
    const statement = lines.slice(i, end + 1).join('\n');
    const needed = new Map<string, [string, string]>();
    for (const [name] of statement.matchAll(/[\w$]+/g)) {
      const from = imports.get(name);
      if (from) needed.set(name, from);
    }
    pieces.set(match[1] ?? match[2], { statement, imports: needed });
  });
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
  return code.replace(importOfPackage, (whole, list: string) => {
    const names = list.split(',').map((name) => name.trim()).filter(Boolean);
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
        // IonTabBar alone lacks the mark that lets an unused wrapper go, and it holds its component.
        const marked = code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return `${marked}\nexport { ${SHARED.map((maker) => `${maker} as ${exported(maker)}`).join(', ')} };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes(PACKAGE)) return null;
      return redirectImports(code, pieces);
    },
  };
}
