// The local training server's command line:
//   tsx server/main.ts [--reset] [--test-mode]
// Settings come from the VELMORA_* variables, else from deploy/demo.env (a variable
// set in the environment wins over the file). PORT, HOST, VELMORA_DB and
// VELMORA_CLIENT_DIR choose where it listens, its database and the client build;
// VELMORA_SERVER_TIME_ZONE the zone of the programme's time texts (not the process's TZ).
// VELMORA_TEST_UPLOADS_PER_MINUTE raises a user's bound on uploads for a load test; only
// with --test-mode. VELMORA_TRUSTED_PROXIES names the reverse proxies whose forwarding
// header tells the client's address.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvFile, readDeploymentSettings, SettingsError } from '../contract/deploymentSettings';
import { startTrainingServer } from './app';
import { readTrustedProxies } from './clientAddress';
import { users } from './seed/users';

/**
 * Worked out from the place of this module, not the working directory, so the server can be
 * started from any folder.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demoEnvFile = resolve(repoRoot, 'deploy', 'demo.env');

/**
 * The return type never tells the compiler that nothing runs after a call, so a value checked
 * before it counts as checked afterwards.
 */
function fail(message: string): never {
  console.error(`velmora server: ${message}`);
  process.exit(1);
}

function readSettings() {
  // A missing file is no error; the environment must then supply the settings.
  const fromFile = existsSync(demoEnvFile) ? parseEnvFile(readFileSync(demoEnvFile, 'utf8')) : {};
  const env: Record<string, string | undefined> = { ...fromFile };
  for (const [name, value] of Object.entries(process.env)) {
    // An empty variable counts as not set, so it does not hide the file's value. Names without the
    // prefix are not taken over.
    if (name.startsWith('VELMORA_') && value !== undefined && value !== '') env[name] = value;
  }
  const settings = readDeploymentSettings(env);
  const versionFileText = env.VELMORA_VERSION_FILE;
  if (!versionFileText) {
    throw new SettingsError('deployment settings missing: VELMORA_VERSION_FILE (the text of the version file the server publishes).');
  }
  return { settings, versionFileText, timeZone: env.VELMORA_SERVER_TIME_ZONE };
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset' && a !== '--test-mode');
  if (unknown.length > 0) fail(`unknown argument ${unknown[0]}; usage: tsx server/main.ts [--reset] [--test-mode]`);

  let config;
  try {
    config = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = resolve(process.env.VELMORA_DB || resolve(repoRoot, '.data', 'velmora.sqlite'));
  const clientDir = process.env.VELMORA_CLIENT_DIR ? resolve(process.env.VELMORA_CLIENT_DIR) : undefined;
  const testMode = args.includes('--test-mode');
  const uploadBound = process.env.VELMORA_TEST_UPLOADS_PER_MINUTE;
  if (uploadBound && !testMode) fail('VELMORA_TEST_UPLOADS_PER_MINUTE is for a load test of a server in test mode (--test-mode) only');
  // Its number is checked where the bounds are made (writeRate.ts).
  const uploadsPerMinute = uploadBound ? Number(uploadBound) : undefined;
  let trustedProxies: string[];
  try {
    trustedProxies = readTrustedProxies(process.env.VELMORA_TRUSTED_PROXIES);
  } catch (err) {
    fail((err as Error).message);
  }

  const server = await startTrainingServer({
    ...config,
    dbPath,
    clientDir,
    reset: args.includes('--reset'),
    testMode,
    uploadsPerMinute,
    trustedProxies,
    port,
    host,
    log: process.env.VELMORA_QUIET ? undefined : (line) => console.log(line),
  });

  const root = new URL(config.settings.serviceRoot);
  const servicePort = Number(root.port || (root.protocol === 'https:' ? 443 : 80));
  console.log(`Velmora training server at ${server.url}`);
  console.log(`  service root ${config.settings.serviceRoot}`);
  console.log(`  database ${dbPath}${server.seeded ? ` (seeded: ${server.seeded})` : ''}`);
  console.log(`  time zone ${server.timeZone} (of every time text read and written; VELMORA_SERVER_TIME_ZONE)`);
  if (testMode) console.log(`  test mode: routes under ${server.url}__test/`);
  if (trustedProxies.length > 0) console.log(`  client addresses from X-Forwarded-For of ${trustedProxies.join(', ')} (VELMORA_TRUSTED_PROXIES)`);
  if (uploadsPerMinute !== undefined) console.log(`  uploads a minute per user: at most ${uploadsPerMinute} (VELMORA_TEST_UPLOADS_PER_MINUTE)`);
  if (servicePort !== server.port) {
    console.log(`  note: the service root names port ${servicePort} but the server listens on ${server.port}; addresses in answers follow the service root`);
  }
  console.log('  demo accounts:');
  for (const u of users) console.log(`    ${u.username} / ${u.password}  ${u.name}${u.mobile ? '（已绑定手机）' : ''}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures while starting, such as a rejected upload bound, end here as one line and exit code 1,
// without a stack trace.
main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
