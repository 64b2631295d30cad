/*
 * Lints short code strings under chosen file paths and compares the ids of the rules that report.
 * One ESLint instance, rooted at the working directory, serves both tables: the first lists code
 * that must be refused, the second code that must pass. Run it from the repository root, since the
 * configuration is looked up from there.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's configuration as `npm run lint` applies it: each rule where it should hold
// and not where the edge is.
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * The path picks which configuration applies, while the text linted is the string passed in, not
 * the file's content on disk. One string gives one result, hence the [0]. An id is null when a
 * message comes from no rule, such as a parse error.
 */
const ruleIdsAt = async (filePath, code) => (await eslint.lintText(code, { filePath }))[0].messages.map((message) => message.ruleId);

// The first file of a run builds the type program: seconds, not milliseconds.
describe('the lint configuration', { timeout: 60_000 }, () => {
  // Each row is title, path, code and the rule expected to report; the title only fills %s.
  it.each([
    [
      'a flag read in a controller',
      'src/study/screen/courseStudyCtrl.ts',
      "export const shown = (x: unknown) => String(x) === '1';",
      'velmora/flag-text-comparison',
    ],
    ['a flag read in the check script', 'scripts/checkServer/calls.ts', "export const shown = (x: unknown) => x === '0';", 'velmora/flag-text-comparison'],
    ['a wire member in a template', 'src/catalogue/CourseDetailPanel.vue', '<template><p>{{ course.ext1 }}</p></template>', 'velmora/wire-names'],
    [
      'a stored member in a service past its edge',
      'src/study/studyInfo.ts',
      'export const state = (task: { dState: number }) => task.dState;',
      'velmora/wire-names',
    ],
    [
      'a subsystem reaching into another',
      'src/catalogue/home/homeCtrl.ts',
      "import { createStudyInfo } from '../../study/studyInfo';\nexport { createStudyInfo };",
      'velmora/import-boundaries',
    ],
    [
      'a shared place reaching into a subsystem',
      'src/ui/dialogKit.ts',
      "import { createCatalogue } from '../catalogue/catalogueService';\nexport { createCatalogue };",
      'velmora/import-boundaries',
    ],
    ['a plugin outside the platform', 'src/shell/readySequence.ts', "import { App } from '@capacitor/app';\nexport { App };", 'velmora/import-boundaries'],
    ['a promise nobody handles', 'src/data/sameId.ts', 'export function later(): void {\n  Promise.resolve(1);\n}', '@typescript-eslint/no-floating-promises'],
    ['the server importing the client', 'server/app.ts', "import { isOne } from '../src/data/rowValues';\nexport { isOne };", 'velmora/import-boundaries'],
  ])('refuses %s', async (_, filePath, code, ruleId) => {
    // Other rules may report on the same snippet without failing the row.
    expect(await ruleIdsAt(filePath, code)).toContain(ruleId);
  });

  it.each([
    ['the flag reader', 'src/data/rowValues.ts', "export const isOne = (value: unknown): boolean => String(value) === '1';"],
    ['the stored course reader', 'src/catalogue/courseRecords.ts', 'export const lecturer = (stored: { ext1: string }) => stored.ext1;'],
    ['a test stating the stored form', 'src/study/downloadTasks.test.ts', 'export const stored = { dState: 2, canStart: 1 };'],
    ['the shared course model', 'src/study/screen/courseStudyCtrl.ts', "import { readCourse } from '../../catalogue/courseRecords';\nexport { readCourse };"],
    ['the platform with its plugins', 'src/platform/capacitorPlatform.ts', "import { App } from '@capacitor/app';\nexport { App };"],
  ])('allows %s', async (_, filePath, code) => {
    // Only velmora/ rules count here, so a report from another plugin does not fail the row; the
    // ?. skips null ids.
    expect((await ruleIdsAt(filePath, code)).filter((id) => id?.startsWith('velmora/'))).toEqual([]);
  });
});
