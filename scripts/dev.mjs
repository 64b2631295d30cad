// npm run dev: the local training server plus Vite's dev server. The client talks to the
// dev server's own origin, which passes /svc on to the training server, so every request
// is same-origin just as in the build that the training server serves.
import { DEMO_ACCOUNTS, DEMO_ENV_FILE, launch, npx, portInUse, stopRequested, terminate, waitForHttp } from './lib.mjs';

const serverPort = process.env.PORT ?? '8080';
const devPort = process.env.VELMORA_DEV_PORT ?? '5173';
const serverOrigin = `http://127.0.0.1:${serverPort}`;
const devOrigin = `http://127.0.0.1:${devPort}`;

for (const port of [serverPort, devPort]) {
  if (await portInUse(port)) {
    console.error(`Port ${port} is in use already; stop what runs there, or set PORT (training server) and VELMORA_DEV_PORT (dev server).`);
    process.exit(1);
  }
}

// Both sides use the dev server's origin: the client sends its calls there, and the
// addresses the server puts into answers (media, notices) lead through the same proxy.
const sameOrigin = {
  VELMORA_SERVICE_ROOT: `${devOrigin}/svc/`,
  VELMORA_UPDATE_PAGE_URL: `${devOrigin}/svc/download.html`,
};
const server = launch(npx('tsx', 'server/main.ts'), {
  env: { ...process.env, ...sameOrigin, PORT: serverPort, HOST: '127.0.0.1' },
});
const vite = launch(npx('vite', '--host', '127.0.0.1', '--port', devPort, '--strictPort'), {
  env: { ...process.env, ...sameOrigin, VELMORA_ENV_FILE: DEMO_ENV_FILE, VELMORA_DEV_PROXY: serverOrigin },
});

const firstEnded = Promise.race([server.stopped, vite.stopped]);
if ((await waitForHttp(`${serverOrigin}/`, firstEnded)) && (await waitForHttp(`${devOrigin}/`, firstEnded))) {
  console.log('');
  console.log(`  Velmora (dev) at ${devOrigin}/  (training server at ${serverOrigin}/)`);
  console.log(`  Demo accounts: ${DEMO_ACCOUNTS.map(([name, password]) => `${name} / ${password}`).join(', ')}`);
  console.log('');
}

// When either one ends, the other has no purpose left.
const code = await firstEnded;
terminate(server.child);
terminate(vite.child);
await Promise.all([server.stopped, vite.stopped]);
process.exit(stopRequested() ? 0 : code);
