import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenPreload } from './vite-plugins/firstScreenPreload';
import { ionicPerUse } from './vite-plugins/ionicPerUse';
import { offlineStart } from './vite-plugins/offlineStart';
import { precompress } from './vite-plugins/precompress';
import { buildStartShell, scriptHashes, startAfterFirstFrame, startShell } from './vite-plugins/startShell';
import { parseDeploymentContent } from './contract/deploymentContent';
import { contentSecurityPolicy } from './contract/contentSecurityPolicy';
import { parseEnvFile, readDeploymentSettings } from './contract/deploymentSettings';

// The deployment settings are fixed into the build. VELMORA_ENV_FILE names a file of
// NAME=value lines (npm start and the tests use deploy/demo.env); variables of the
// environment win over the file. A missing or malformed setting stops the build.
function deploymentEnv(): Record<string, string | undefined> {
  const file = process.env.VELMORA_ENV_FILE;
  const fromFile = file ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

/** The FAQ and about texts, from the JSON file that VELMORA_CONTENT_FILE names. */
function deploymentContent(env: Record<string, string | undefined>) {
  const file = env.VELMORA_CONTENT_FILE;
  if (!file) throw new Error('deployment content missing: set VELMORA_CONTENT_FILE (deploy/demo.env names deploy/demo.content.json).');
  return parseDeploymentContent(readFileSync(file, 'utf8'));
}

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The policy as the page's first tag, before anything it governs. */
function policyMeta(policy: string): Plugin {
  return {
    name: 'velmora-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig(({ command }) => {
  // The dev server may start without settings; a build never does.
  const withSettings = command === 'build' || Boolean(process.env.VELMORA_ENV_FILE);
  const env = withSettings ? deploymentEnv() : {};
  const settings = withSettings ? readDeploymentSettings(env) : null;
  const content = withSettings ? deploymentContent(env) : null;
  const shell = settings ? buildStartShell('src/catalogue/home/startShell.ts', settings, '/') : null;
  return {
    plugins: [
      vue(),
      ionicPerUse(),
      firstScreenPreload(['src/shell/Frame.vue', 'src/catalogue/home/HomeScreen.vue']),
      ...(settings && shell ? [policyMeta(contentSecurityPolicy(settings, scriptHashes(shell))), startShell(shell), startAfterFirstFrame()] : []),
      offlineStart(),
      precompress(),
    ],
    define: {
      __VELMORA_SETTINGS__: JSON.stringify(settings),
      __VELMORA_CONTENT__: JSON.stringify(content),
      __APP_VERSION__: JSON.stringify(packageJson.version),
      // Every component here is written with setup functions; Vue's options API is left out.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      outDir: process.env.VELMORA_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      // Every web view the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules are not marked free of side effects, so without this
          // every component ships; the Vue wrappers register the ones actually used.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
        },
      },
    },
    server: {
      proxy: process.env.VELMORA_DEV_PROXY ? { '/svc': process.env.VELMORA_DEV_PROXY } : undefined,
    },
  };
});
