// The linter's rules for the whole repository. Besides the recommended sets, three rules of
// our own (eslint-rules/) keep the models apart from the wire and the subsystems apart.
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import velmora from './eslint-rules/index.js';
import { wireNameOwners } from './eslint-rules/wireNameOwners.js';

const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'performance',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'URL',
    'Buffer',
    'fetch',
    'AbortController',
    'AbortSignal',
  ].map((name) => [name, 'readonly']),
);

// The modules that read the stored and wire forms, where a flag is still the text "1" or "0":
// rowValues holds the one reader of a flag (`isOne`), courseRecords reads the course rows'
// flags, where a missing flag and "0" differ.
const flagReaders = ['src/data/rowValues.ts', 'src/catalogue/courseRecords.ts'];

const features = ['src/catalogue', 'src/study', 'src/account', 'src/info'];
// What the subsystems share on purpose: the course model, the services' types, the study
// data that sign-in, the settings and the data hub reset or keep, and what a course still
// needs, which my courses show as the study screen does.
const sharedModules = [
  'src/catalogue/courseRecords',
  'src/study/downloadTasks',
  'src/study/pendingRecords',
  'src/study/studyRecorder',
  'src/study/courseDownloads',
  'src/study/mediaNetwork',
  'src/study/courseProgress',
];
const sharedTypes = ['src/catalogue/catalogueService', 'src/catalogue/courseRoutines'];
const otherFeatures = (feature) => features.filter((other) => other !== feature);

const boundaries = [
  ...features.map((feature) => ({
    files: [feature],
    from: otherFeatures(feature),
    allow: sharedModules,
    allowTypes: sharedTypes,
    reason: 'a subsystem reaches another only through the shared modules (or for a service type).',
  })),
  {
    files: ['src/data', 'src/net', 'src/ui', 'src/platform', 'src/courseChoice'],
    // These tests hold every subsystem's services to one table: every stored key, every bad store or answer.
    exceptFiles: ['src/data/storeKeys.test.ts', 'src/data/badStore.test.ts', 'src/data/dataHub.test.ts', 'src/net/badAnswers.test.ts'],
    from: features,
    allow: sharedModules,
    allowTypes: sharedTypes,
    reason: 'the shared places serve every subsystem and import none of them but their shared modules.',
  },
  { files: ['src'], exceptFiles: ['src/platform'], packages: ['@capacitor/'], reason: 'only src/platform/ touches the native plugins.' },
  { files: ['src'], exceptFiles: ['src/testing', '*.test.ts'], from: ['src/testing'], reason: 'the fakes and setups serve the tests alone.' },
  { files: ['src', 'contract'], from: ['server'], reason: 'the client and the shared contract never import the local server.' },
  { files: ['server', 'contract'], from: ['src'], reason: 'the server imports nothing of the client; what both need lives in contract/.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'ios/',
      'e2e/.build/',
      'e2e/.artifacts/',
      'bench/.build/',
      'bench/baseline/',
      '.cache/',
      '.data/',
      'public/',
      'scripts/native/cli-node/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    plugins: { velmora },
    rules: {
      // Unused names are the compiler's to find (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
      // The system's texts separate their parts with the ideographic space.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      'velmora/import-boundaries': ['error', { zones: boundaries }],
    },
  },
  {
    // A few rules that need the types (about three times the plain run, some twenty seconds):
    // a promise that nobody awaits or handles loses its failure.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // An async handler where the caller ignores the result (Node's and Fastify's) is how those APIs are used.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The compiler knows the browser's and Node's names; the rule would not.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipHTMLTextContents: true }],
      // Ionic's components take the platform's slot attribute (a web component's slot), not
      // the old slot syntax of Vue.
      'vue/no-deprecated-slot-attribute': 'off',
      // Components are named as their files; the frame is one word and no element's name.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests read the server's JSON as it comes, whatever its shape.
    files: ['**/*.test.ts', 'e2e/**', 'interop/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}', 'scripts/**/*.ts'],
    ignores: flagReaders,
    rules: { 'velmora/flag-text-comparison': 'error' },
  },
  {
    // Tests state what the store and the wire hold in the protocol's own names.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: { 'velmora/wire-names': ['error', { names: wireNameOwners }] },
  },
);
