// npm start: builds the client against the demo settings and runs the local training
// server, which serves that build and the protocol on one origin.
import { DEMO_ACCOUNTS, DEMO_ENV_FILE, launch, npx, portInUse, run, stopRequested, waitForHttp } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const origin = `http://127.0.0.1:${port}`;
const clientDir = 'dist';

// deploy/demo.env names port 8080; on another port the client and the server's answers
// need that port instead.
const portSettings =
  port === '8080'
    ? {}
    : {
        VELMORA_SERVICE_ROOT: process.env.VELMORA_SERVICE_ROOT ?? `${origin}/svc/`,
        VELMORA_UPDATE_PAGE_URL: process.env.VELMORA_UPDATE_PAGE_URL ?? `${origin}/svc/download.html`,
      };
const buildEnv = { ...process.env, ...portSettings, VELMORA_ENV_FILE: DEMO_ENV_FILE, VELMORA_OUT_DIR: clientDir };

if (await portInUse(port)) {
  console.error(`Port ${port} is in use already; stop what runs there or choose another one: PORT=8081 npm start`);
  process.exit(1);
}

console.log(`Building the client with ${DEMO_ENV_FILE} ...`);
const built = await run(npx('vite', 'build', '--logLevel', 'warn'), { env: buildEnv });
if (built !== 0 || stopRequested()) {
  if (!stopRequested()) console.error('The client build failed; the server was not started.');
  process.exit(built || 130);
}

// --reset is the one flag passed on: it puts the demo data back.
const serverArgs = process.argv.slice(2).filter((arg) => arg === '--reset');
const server = launch(npx('tsx', 'server/main.ts', ...serverArgs), {
  env: { ...process.env, ...portSettings, PORT: port, HOST: host, VELMORA_CLIENT_DIR: clientDir },
});

if (await waitForHttp(`${origin}/`, server.stopped)) {
  console.log('');
  console.log(`  Velmora is running at ${origin}/`);
  console.log('  Demo accounts:');
  for (const [name, password] of DEMO_ACCOUNTS) console.log(`    ${name} / ${password}`);
  console.log("  Open it at phone size (for example in Chromium's device toolbar). Ctrl-C stops it.");
  console.log('');
}

const code = await server.stopped;
process.exit(stopRequested() ? 0 : code);
