import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtServiceRoot } from './builtClient';
import { builtPage } from './fixtures';
import { syncShell } from './sync';

// What the sync refuses before it spends the build's minutes or runs the CLI. Each case
// runs in a project of its own that has no build script and no shell, so a sync that got
// as far as building or syncing would fail with another message.

const DEMO_ROOT = 'http://127.0.0.1:8080/svc/';

const projects: string[] = [];
function project(version: string, dist: string | null): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-sync-'));
  projects.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'velmora', version }));
  cpSync('deploy', join(root, 'deploy'), { recursive: true });
  // Should a sync get as far as the CLI, it finds the project's Node rather than installing one.
  mkdirSync('.cache', { recursive: true });
  symlinkSync(join(process.cwd(), '.cache'), join(root, '.cache'));
  if (dist !== null) {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), dist);
  }
  return root;
}

afterEach(() => {
  for (const root of projects.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the sync refuses before building', () => {
  it.each([['01.02.03'], ['1.0'], ['1.0.100']])('a package.json version of %s', (version) => {
    const root = project(version, null);
    expect(() => syncShell(root, 'android', { env: {}, build: true, quiet: true })).toThrow(/package.json's version/);
  });
});

describe('--skip-build refuses a dist/ that is not the build of the settings', () => {
  it.each([
    {
      dist: builtPage('http://10.0.0.5:8080/svc/'),
      refusal: `dist/ was built for http://10.0.0.5:8080/svc/, while the settings of deploy/demo.env and the environment name ${DEMO_ROOT}`,
    },
    { dist: builtPage('https://train.example.org/svc/'), refusal: 'dist/ was built for https://train.example.org/svc/' },
    { dist: '<!doctype html><html><head></head><body></body></html>\n', refusal: 'dist/index.html names no service root in its content policy' },
    { dist: null, refusal: 'dist/ holds no build' },
  ])('$refusal', ({ dist, refusal }) => {
    const root = project('1.0.2', dist);
    expect(() => syncShell(root, 'android', { env: {}, build: false, quiet: true })).toThrow(refusal);
  });

  it('takes the service root of the environment over the settings file', () => {
    const root = project('1.0.2', builtPage(DEMO_ROOT));
    expect(() => syncShell(root, 'ios', { env: { VELMORA_SERVICE_ROOT: 'https://train.example.org/svc/' }, build: false, quiet: true })).toThrow(
      `dist/ was built for ${DEMO_ROOT}, while the settings of deploy/demo.env and the environment name https://train.example.org/svc/`,
    );
  });
});

describe("the service root a build's page names", () => {
  it.each([
    { page: builtPage(DEMO_ROOT), root: DEMO_ROOT },
    { page: builtPage('https://train.example.org/app/svc/'), root: 'https://train.example.org/app/svc/' },
    { page: '<html><head></head></html>', root: null },
    { page: `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; connect-src &#39;self&#39;">`, root: null },
  ])('$root', ({ page, root }) => {
    expect(builtServiceRoot(page)).toBe(root);
  });
});
