import { spawnSync, type StdioOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { NativePlatform } from '../../capacitor.config';
import { parseEnvFile, readDeploymentSettings } from '../../contract/deploymentSettings';
import { versionCode } from './appVersion';
import { checkBuiltFor } from './builtClient';
import { cliNode } from './cliNode';
import { clearTextHost } from './networkRules';
import { unexpectedPermissions } from './pluginPermissions';
import { configureAndroid, configureIos } from './shellSettings';

export type { NativePlatform };

export interface SyncOptions {
  /** The environment the deployment's settings come from (VELMORA_ENV_FILE and VELMORA_*). */
  env: Record<string, string | undefined>;
  /** False when dist/ already holds the build of these settings. */
  build: boolean;
  /** Keep the CLI's output unless it fails. */
  quiet?: boolean;
}

const DEMO_ENV_FILE = 'deploy/demo.env';

/** The settings as the build reads them: the file VELMORA_ENV_FILE names (the demo's by default), and the environment over it. */
function deploymentEnv(root: string, env: Record<string, string | undefined>) {
  const file = env.VELMORA_ENV_FILE ?? DEMO_ENV_FILE;
  const path = resolve(root, file);
  if (!existsSync(path)) throw new Error(`VELMORA_ENV_FILE names ${file}, which does not exist.`);
  const merged = { ...parseEnvFile(readFileSync(path, 'utf8')), ...env, VELMORA_ENV_FILE: file };
  return { file, merged, settings: readDeploymentSettings(merged) };
}

function runOrThrow(what: string, command: string, args: string[], root: string, env: NodeJS.ProcessEnv, quiet: boolean): void {
  const stdio: StdioOptions = ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'];
  const run = spawnSync(command, args, { cwd: root, env, stdio, encoding: 'utf8' });
  if (run.status === 0) return;
  const output = quiet ? `\n${run.stdout ?? ''}${run.stderr ?? ''}`.trimEnd() : '';
  throw new Error(`${what} failed (${run.error?.message ?? `exit code ${run.status}`})${output}`);
}

/**
 * Checks the version (and with `build` false, that dist/ is the build of these settings),
 * builds the client with the deployment's settings, brings the platform's shell up to date
 * with the Capacitor CLI (making it when it is missing), then writes the version and the
 * network rules into it and checks the permissions the plugins bring.
 */
export function syncShell(root: string, platform: NativePlatform, options: SyncOptions): void {
  const quiet = options.quiet ?? false;
  const { file, merged, settings } = deploymentEnv(root, options.env);
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  // What can be refused is refused before the build's minutes and the CLI's Node.
  versionCode(version);
  if (!options.build) checkBuiltFor(root, settings.serviceRoot, file);
  const node = cliNode(root);
  const env = { ...process.env, ...merged };

  if (options.build) {
    runOrThrow(`The client build with ${file}`, 'npm', ['run', 'build'], root, env, quiet);
    checkBuiltFor(root, settings.serviceRoot, file);
  }

  // Keep the links from the projects to the plugins as paths through this project's
  // node_modules, even where node_modules is a link itself. Input closed: the CLI then asks
  // nothing and sends nothing (it reports usage only from a terminal).
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const command = existsSync(join(root, platform)) ? 'sync' : 'add';
  runOrThrow(`npx cap ${command} ${platform}`, node, ['--preserve-symlinks', cli, command, platform], root, env, quiet);

  const shell = { version, serviceRoot: settings.serviceRoot };
  if (platform === 'android') {
    configureAndroid(root, shell);
    const unexpected = unexpectedPermissions(root);
    if (unexpected.length > 0) {
      throw new Error(
        `The Android shell would ask for permissions the app does not need:\n  ${unexpected.join('\n  ')}\n` +
          'Remove the plugin, or add the permission to neededPermissions in scripts/native/pluginPermissions.ts once it is needed.',
      );
    }
  } else {
    configureIos(root, shell);
  }
  const host = clearTextHost(settings.serviceRoot);
  if (!quiet) {
    console.log(
      `\n${platform}/ is set up for ${settings.serviceRoot} (settings of ${file} and the environment): version ${version}, ` +
        `${host ? `clear-text HTTP allowed for ${host} only` : 'no clear-text HTTP'}.`,
    );
  }
}
