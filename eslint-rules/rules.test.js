/*
 * Runs the three lint rules of this folder over small code samples, then checks the table of wire
 * names against the real source tree. Each sample goes through ESLint's RuleTester under a made-up
 * file name, because two of the rules judge code by where it lies. The name and zone options are
 * small tables built here, so these cases do not depend on the repository's own settings. The last
 * suite is the exception: it reads the owner files from disk, so it needs the repository's root as
 * the working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { afterAll, describe, expect, it } from 'vitest';
import flagTextComparison from './flagTextComparison.js';
import importBoundaries from './importBoundaries.js';
import wireNames from './wireNames.js';
import { wireNameOwners } from './wireNameOwners.js';

// RuleTester registers its cases through these hooks, so they must point at vitest's functions
// before the first `run` call below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
RuleTester.afterAll = afterAll;

const root = process.cwd();
/**
 * The rules take the path relative to ESLint's working directory, so a sample's name must be
 * absolute under the same root to come out as, say, `src/study/studyInfo.ts`.
 */
const at = (file) => path.join(root, file);
const ts = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * The Vue parser hands scripts and template expressions to the TypeScript parser, and it supplies
 * the template visitor that wire-names looks for.
 */
const vue = new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } } });

// The valid samples each miss one condition: '10' is not a flag text, 1 is a number, `+` is no
// equality. The invalid ones put the text on either side and in a `case`.
ts.run('flag-text-comparison', flagTextComparison, {
  valid: ['isOne(value)', "value === '10'", 'value === 1', "value + '1'", "switch (kind) { case 'single': break; }"],
  invalid: ["String(course.choosed) === '1'", "'0' !== stored.ispassed", "text == '1'", "switch (flag) { case '0': break; }"].map((code) => ({
    code,
    errors: [{ messageId: 'flagText' }],
  })),
});

/**
 * One name with an owner and one with none, since an empty list selects the other message and
 * forbids the name everywhere.
 */
const names = { ext1: ['src/catalogue/courseRecords.ts'], reGet: [] };
// The bare text 'ext1' passes because a literal counts only where it names a member, as in
// `course['ext1']` or `Pick<…, 'ext1'>`.
ts.run('wire-names', wireNames, {
  valid: [
    { code: 'const lecturer = stored.ext1;', filename: at('src/catalogue/courseRecords.ts'), options: [{ names }] },
    { code: 'const lecturer = course.lecturerName;', filename: at('src/study/screen/courseStudyCtrl.ts'), options: [{ names }] },
    { code: "const text = 'ext1';", filename: at('src/study/screen/courseStudyCtrl.ts'), options: [{ names }] },
  ],
  invalid: [
    ['course.ext1', 'wireName'],
    ["course['ext1']", 'wireName'],
    ['const shown = { ext1: name };', 'wireName'],
    ["type Lecturer = Pick<StoredCourseDetail, 'ext1'>;", 'wireName'],
    ['interface Shown { ext1: string }', 'wireName'],
    ['if (answer.reGet) load();', 'wireNameAnywhere'],
  ].map(([code, messageId]) => ({ code, filename: at('src/study/screen/courseStudyCtrl.ts'), options: [{ names }], errors: [{ messageId }] })),
});

// Two errors are expected: one from the bound attribute, one from the text expression.
vue.run('wire-names in templates', wireNames, {
  valid: [{ code: '<template><p>{{ course.lecturerName }}</p></template>', filename: at('src/study/screen/Shown.vue'), options: [{ names }] }],
  invalid: [
    {
      code: '<template><p :title="course.ext1">{{ course.ext1 }}</p></template>',
      filename: at('src/study/screen/Shown.vue'),
      options: [{ names }],
      errors: [{ messageId: 'wireName' }, { messageId: 'wireName' }],
    },
  ],
});

/**
 * Entries under `allow` and `allowTypes` carry no file ending, because the rule strips it from the
 * resolved import before comparing.
 */
const zones = [
  {
    files: ['src/study'],
    from: ['src/catalogue', 'src/account'],
    allow: ['src/catalogue/courseRecords'],
    allowTypes: ['src/catalogue/catalogueService'],
    reason: 'subsystems apart',
  },
  { files: ['src'], exceptFiles: ['src/platform'], packages: ['@capacitor/'], reason: 'plugins in the platform' },
  { files: ['src'], from: ['server'], reason: 'no server in the client' },
  { files: ['src'], exceptFiles: ['src/testing', '*.test.ts'], from: ['src/testing'], reason: 'test support for tests' },
];
const inStudy = at('src/study/screen/courseStudyCtrl.ts');
// From src/study/screen, '../../catalogue/courseRecords' resolves to src/catalogue/courseRecords,
// which is allowed. The catalogue service passes for types alone, so one value beside a `type`
// specifier makes the whole import a crossing. The rule stops at the first zone that refuses,
// hence a single error each.
ts.run('import-boundaries', importBoundaries, {
  valid: [
    { code: "import { readCourse } from '../../catalogue/courseRecords';", filename: inStudy, options: [{ zones }] },
    { code: "import type { CatalogueService } from '../../catalogue/catalogueService';", filename: inStudy, options: [{ zones }] },
    { code: "import { type CatalogueService } from '../../catalogue/catalogueService';", filename: inStudy, options: [{ zones }] },
    { code: "import { studyInfo } from '../studyInfo';", filename: inStudy, options: [{ zones }] },
    { code: "import { Network } from '@capacitor/network';", filename: at('src/platform/capacitorPlatform.ts'), options: [{ zones }] },
    { code: "import { createCatalogue } from '../catalogue/catalogueService';", filename: at('src/shell/appServices.ts'), options: [{ zones }] },
    { code: "import { memoryStore } from '../testing/fakes';", filename: at('src/data/LocalStore.test.ts'), options: [{ zones }] },
    { code: "import { memoryStore } from './fakes';", filename: at('src/testing/study.ts'), options: [{ zones }] },
  ],
  invalid: [
    ["import { createCatalogue } from '../../catalogue/catalogueService';", inStudy],
    ["import { createCatalogue, type CatalogueService } from '../../catalogue/catalogueService';", inStudy],
    ["export { login } from '../account/LoginService';", at('src/study/studyInfo.ts')],
    ["const screen = () => import('../../account/settings/SettingsScreen.vue');", inStudy],
    ["import { Network } from '@capacitor/network';", at('src/data/networkInfo.ts')],
    ["import { answerCode } from '../../server/protocol';", at('src/net/callServer.ts')],
    ["import { memoryStore } from '../testing/fakes';", at('src/data/LocalStore.ts')],
  ].map(([code, filename]) => ({ code, filename, options: [{ zones }], errors: [{ messageId: 'crossing' }] })),
});

describe('the stored and wire names', () => {
  // A renamed member or a moved module leaves a name the rule guards nowhere: the table follows the code.
  it.each(Object.entries(wireNameOwners).filter(([, owners]) => owners.length > 0))('%s is still read in each of its owners', (name, owners) => {
    for (const owner of owners) {
      expect(existsSync(at(owner)), owner).toBe(true);
      // The word boundaries and the case count: `ipcount` is not satisfied by `ipCount`, nor
      // `ext1` by a longer word holding it. Any whole word in the text will do, even in a comment.
      expect(readFileSync(at(owner), 'utf8'), owner).toMatch(new RegExp(`\\b${name}\\b`));
    }
  });
});
