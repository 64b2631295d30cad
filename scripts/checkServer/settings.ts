/*
 * Turns the command line and a settings file into one checked CheckSettings value. The arguments
 * are parsed first because they can name the file; its text is then parsed, the --root override
 * laid over it, and the result read as deployment settings before the zone, account and report
 * path are checked. Each check made here throws SettingsError, so a caller gets either a complete
 * value or a message to show.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvFile, readDeploymentSettings, SettingsError, type DeploymentSettings } from '../../contract/deploymentSettings';
import { defaultTimeZone, knownTimeZone } from '../../server/time';

// The command line and the deployment's settings, all read and checked before the first
// request: a mistake here is the deployer's, and no server should see it.

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const USAGE = 'usage: npm run check-server -- [--env FILE] [--root URL] [--user NAME --password PASSWORD] [--write] [--json FILE]';

export interface CheckSettings {
  settings: DeploymentSettings;
  envFile: string;
  zone: string;
  account: { user: string; password: string } | null;
  write: boolean;
  json: string | null;
}

const valued = ['--env', '--root', '--user', '--password', '--json'] as const;
type Valued = (typeof valued)[number];

function parseArguments(argv: string[]): { values: Partial<Record<Valued, string>>; write: boolean } {
  const values: Partial<Record<Valued, string>> = {};
  let write = false;
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only, so --password=a=b gives the name --password and the value a=b.
    const [name, inline] =
      argv[i].startsWith('--') && argv[i].includes('=')
        ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)]
        : [argv[i], undefined];
    // --write takes no value: --write=yes matches neither branch and ends as an unknown argument.
    if (name === '--write' && inline === undefined) {
      write = true;
    } else if ((valued as readonly string[]).includes(name)) {
      // An inline empty value, as in --json=, is kept by ?? and refused below, rather than
      // swallowing the next argument.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new SettingsError(`${name} needs a value.\n${USAGE}`);
      values[name as Valued] = value;
    } else {
      throw new SettingsError(`unknown argument "${name}".\n${USAGE}`);
    }
  }
  return { values, write };
}

/** Throws SettingsError with a message for the deployer; never with a key's or password's value. */
export function readCheckSettings(argv: string[], env: Record<string, string | undefined>, cwd: string): CheckSettings {
  const { values, write } = parseArguments(argv);
  const envFile = values['--env'] ? resolve(cwd, values['--env']) : resolve(repoRoot, 'deploy', 'demo.env');
  let text: string;
  try {
    text = readFileSync(envFile, 'utf8');
  } catch {
    throw new SettingsError(`cannot read the settings file ${envFile}`);
  }
  const file = parseEnvFile(text);
  // Set before the settings are read, so the override passes through the same reading as a value
  // from the file.
  if (values['--root']) file.VELMORA_SERVICE_ROOT = values['--root'];
  const settings = readDeploymentSettings(file);
  // The file's zone wins over the process environment's, and the default applies when neither
  // names one.
  const zoneName = file.VELMORA_SERVER_TIME_ZONE ?? env.VELMORA_SERVER_TIME_ZONE ?? defaultTimeZone;
  const zone = knownTimeZone(zoneName);
  if (!zone) throw new SettingsError(`VELMORA_SERVER_TIME_ZONE "${zoneName}" is no time zone this machine knows (e.g. Asia/Shanghai).`);
  const user = values['--user'];
  const password = values['--password'];
  if ((user === undefined) !== (password === undefined)) throw new SettingsError(`--user and --password go together.\n${USAGE}`);
  // Looking at the user alone is enough, since the line above has refused a name without a
  // password.
  if (write && user === undefined) throw new SettingsError('--write needs a test account (--user and --password).');
  const json = values['--json'] ? resolve(cwd, values['--json']) : null;
  // With throwIfNoEntry off, a missing folder gives undefined, so it and a plain file in the
  // folder's place end in the same message.
  if (json && !statSync(dirname(json), { throwIfNoEntry: false })?.isDirectory()) {
    throw new SettingsError(`--json: there is no folder ${dirname(json)} to write the report into`);
  }
  return {
    settings,
    envFile,
    zone,
    account: user !== undefined && password !== undefined ? { user, password } : null,
    write,
    json,
  };
}
