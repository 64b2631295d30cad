import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicPerUse, readPieces, redirectImports } from './ionicPerUse';

// Against the @ionic/vue that is installed: a new version that writes its wrappers another
// way must fail here, not silently put every component back into the entry chunk.

const bundlePath = createRequire(import.meta.url).resolve('@ionic/vue');
const bundle = readFileSync(bundlePath, 'utf8');
/**
 * Cut once and shared by the tests below; a throw here fails the whole file before any test runs.
 */
const pieces = readPieces(bundle);

describe('the pieces of @ionic/vue', () => {
  it.each([
    // a wrapper over many lines, one on a single line, an overlay wrapper, a controller
    ['IonInput', "'ion-input'", '@ionic/core/components/ion-input.js'],
    ['IonAvatar', "'ion-avatar'", '@ionic/core/components/ion-avatar.js'],
    ['IonModal', "'ion-modal'", '@ionic/core/components/ion-modal.js'],
    ['alertController', 'createController(', '@ionic/core/components/ion-alert.js'],
    ['IonIcon', 'h("ion-icon"', 'ionicons/components/ion-icon.js'],
  ])('%s: its whole statement, with the module of its component', (name, inStatement, elementModule) => {
    const piece = pieces.get(name);
    expect(piece?.statement).toContain(inStatement);
    expect(piece?.statement.startsWith(`const ${name} = `)).toBe(true);
    expect(piece?.statement.endsWith(');')).toBe(true);
    // A second const at the start of a line would mean the cut ran on into the next statement,
    // giving two parts here.
    expect(piece?.statement.split('\nconst ')).toHaveLength(1);
    // The values of imports are pairs whose second member is the module imported from; the keys
    // are the local names.
    expect([...(piece?.imports.values() ?? [])].map(([, from]) => from)).toContain(elementModule);
  });

  it('covers every wrapper the screens use', () => {
    const used = [
      'IonButton',
      'IonButtons',
      'IonContent',
      'IonHeader',
      'IonItem',
      'IonLabel',
      'IonList',
      'IonMenu',
      'IonMenuButton',
      'IonTitle',
      'IonToolbar',
      'IonInput',
      'IonTextarea',
      'IonToggle',
      'IonRefresher',
      'IonInfiniteScroll',
    ];
    expect(used.filter((name) => !pieces.has(name))).toEqual([]);
  });

  it("a piece needs nothing of the bundle's own scope beyond what the bundle is made to export", () => {
    // The pattern allows no indentation, so names declared deeper inside functions stay out.
    const locals = new Set([...bundle.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)].map(([, name]) => name));
    // The hook is called bare, without Rollup's plugin context, so this works only as long as
    // transform does not rely on this.
    const transform = ionicPerUse().transform as (code: string, id: string) => string;
    const exported = new Set([...transform(bundle, bundlePath).matchAll(/([\w$]+) as __velmora_/g)].map(([, name]) => name));
    // Any word of a statement counts as a use, even inside a string, so the check errs towards
    // reporting too much. A bundle local is fine when it is the piece's own name, one of its
    // imports or an added export, as defineContainer is.
    const missing = [...pieces].flatMap(([name, piece]) =>
      [...new Set(piece.statement.match(/[\w$]+/g))]
        .filter((word) => word !== name && locals.has(word) && !piece.imports.has(word) && !exported.has(word))
        .map((word) => `${name}: ${word}`),
    );
    expect(missing).toEqual([]);
  });

  it('a piece is a module that imports what its statement needs and exports it', () => {
    const load = ionicPerUse().load as (id: string) => string;
    // The leading \0 is Rollup's convention for a virtual module, which keeps other plugins from
    // treating the id as a file.
    const code = load('\0velmora-ionic:alertController');
    expect(code).toMatch(/^import \{ [^}]*__velmora_createController as createController[^}]*\} from .@ionic\/vue.;/);
    // The import needs a numbered alias because the piece declares its own const alertController,
    // and the same name twice in one module is a syntax error.
    expect(code).toMatch(/import \{ alertController as alertController\$\d+ \} from '@ionic\/core\/components';/);
    expect(code).toMatch(/import \{ defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-alert\.js';/);
    expect(code.endsWith('export { alertController };')).toBe(true);
  });

  // The installed bundle with one change, as a new version might write it.
  it.each([
    ['no import statement', (text: string) => text.replace(/^import \{/gm, 'import{')],
    [
      'no wrapper or controller made by defineOverlayContainer',
      (text: string) => text.replaceAll('/*@__PURE__*/ defineOverlayContainer(', 'defineOverlayContainer('),
    ],
    [
      'no wrapper or controller made by createController',
      (text: string) => text.replaceAll('/*@__PURE__*/ createController(', '/*@__PURE__*/ makeController('),
    ],
    ['no statement of IonIcon', (text: string) => text.replace('const IonIcon = /*@__PURE__*/ defineComponent(', 'const IonIcon = defineComponent(')],
    ['no declaration of getConfig', (text: string) => text.replace('const getConfig = ', 'const readConfig = ')],
    ['no end of the statement of IonLast', (text: string) => `${text}\nconst IonLast = /*@__PURE__*/ defineContainer('ion-last', {\n  a: 1,\n})`],
  ])('a bundle in which the cut finds %s stops the build', (what, rewrite) => {
    // The case's title is also part of the expected message, so each rewrite must trip its own
    // check and not just any.
    expect(() => readPieces(rewrite(bundle))).toThrow(`found ${what} in @ionic/vue's bundle`);
  });

  it('a bundle whose IonTabBar the cut cannot find stops the build', () => {
    const transform = ionicPerUse().transform as (code: string, id: string) => string;
    const marked = bundle.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
    expect(() => transform(marked, bundlePath)).toThrow('found no "const IonTabBar = defineComponent(" in @ionic/vue\'s bundle');
  });

  it('@ionic/vue exports the makers and the config reader and marks IonTabBar as free to drop', () => {
    const transform = ionicPerUse().transform as (code: string, id: string) => string;
    const code = transform(bundle, bundlePath);
    expect(code).toContain(
      'export { defineContainer as __velmora_defineContainer, defineOverlayContainer as __velmora_defineOverlayContainer, createController as __velmora_createController, getConfig as __velmora_getConfig };',
    );
    expect(code).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
  });
});

describe('the imports of the application', () => {
  it.each([
    [
      "import { IonButton, IonContent } from '@ionic/vue';",
      "import { IonButton } from '\0velmora-ionic:IonButton';\nimport { IonContent } from '\0velmora-ionic:IonContent';",
    ],
    [
      'import { IonicVue, useBackButton, IonMenu as Menu, menuController } from "@ionic/vue"',
      "import { IonicVue, useBackButton, menuController } from '@ionic/vue';\nimport { IonMenu as Menu } from '\0velmora-ionic:IonMenu';",
    ],
    ["import { IonicVue, useBackButton } from '@ionic/vue';", "import { IonicVue, useBackButton } from '@ionic/vue';"],
    ["import { IonButton } from '@ionic/core/components';", "import { IonButton } from '@ionic/core/components';"],
  ])('%s', (code, redirected) => {
    expect(redirectImports(code, pieces)).toBe(redirected);
  });

  it.each([
    "export { IonButton } from '@ionic/vue';",
    "import * as ionic from '@ionic/vue';",
    'import { IonContent } from \'@ionic/vue\';\nimport IonicDefault, { IonButton } from "@ionic/vue";',
  ])('%s: a form the cut cannot read stops the build', (code) => {
    // In the third case the first import is readable, yet the default import after it must still
    // stop the rewrite.
    expect(() => redirectImports(code, pieces)).toThrow("cannot read: write it as import { ... } from '@ionic/vue'");
  });
});
