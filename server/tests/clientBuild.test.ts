import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../vite-plugins/precompress';
import { contentSecurityPolicy } from '../../contract/contentSecurityPolicy';
import { settings, startTestServer, type TestServer } from './harness';

// How the local training server hands out the production build: the compressed copies
// the build made, cached for good where the name changes with the content, never cached
// where it does not, and the page under its content policy.

const page = `<!doctype html><title>client</title>${'<p>段落</p>'.repeat(200)}`;
/**
 * The repeated text makes the file well worth compressing. Its characters take several bytes each
 * in UTF-8, so sizes below are compared in bytes and not in string length.
 */
const script = `console.log(${JSON.stringify('模块 '.repeat(500))});`;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  mkdirSync(join(t.clientDir, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': page,
    'assets/index-Bx7Kq2Zs.js': script,
    'assets/tiny-Cq1aZ9xy.css': 'a{}',
    'favicon.png': 'PNG',
    'serviceWorker.js': script,
    'manifest.webmanifest': '{"name":"Velmora"}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(t.clientDir, name), text);
  const plugin = precompress();
  const writeBundle = plugin.writeBundle as (options: { dir: string }, bundle: Rolldown.OutputBundle) => Promise<void>;
  // The hook is called without a bundler, so it gets no plugin context, and the bundle holds the
  // file names with empty entries. What it compresses can therefore come only from the files on
  // disk, which have to be written before this call.
  await writeBundle.call(null as never, { dir: t.clientDir }, Object.fromEntries(Object.keys(files).map((n) => [n, {}])) as Rolldown.OutputBundle);
});
afterAll(() => t.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http` because `fetch` would send an accept-encoding of its own and unpack the body.
 * Here the header is left out when no encoding is given, and the body stays as the bytes that were
 * sent.
 */
function get(path: string, acceptEncoding?: string): Promise<Answer> {
  const { hostname, port } = new URL(t.url);
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const decode = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'];
  // An answer without a content encoding is taken as plain bytes, so the same comparison with the
  // source text serves compressed and uncompressed cases.
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return bytes.toString('utf8');
};

describe('the build is precompressed', () => {
  it('writes .br and .gz beside the text files, and skips files compression would not shrink', () => {
    // Each file gives a pair, .br then .gz. The style sheet of three bytes and the image stay
    // without copies, while the page and the script get both.
    const written = ['index.html', 'assets/index-Bx7Kq2Zs.js', 'assets/tiny-Cq1aZ9xy.css', 'favicon.png'].map((name) =>
      ['.br', '.gz'].map((ext) => existsSync(join(t.clientDir, name + ext))),
    );
    expect(written).toEqual([
      [true, true],
      [true, true],
      [false, false],
      [false, false],
    ]);
  });

  it.each([
    ['/assets/index-Bx7Kq2Zs.js', 'br, gzip', 'br', script],
    ['/assets/index-Bx7Kq2Zs.js', 'gzip, deflate', 'gzip', script],
    ['/assets/index-Bx7Kq2Zs.js', undefined, undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/app/home', 'gzip, deflate, br', 'br', page],
    ['/app/home', 'gzip', 'gzip', page],
  ])('GET %s accepting %s is sent as %s', async (path, accept, encoding, text) => {
    // `/app/home` is no file in the directory; it gets the page, as a route the client resolves
    // itself. Where br and gzip are both accepted, br is expected, even when it is listed last.
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: without it a shared cache could hand a stored copy
    // in one encoding to a client that asked for another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text));
    expect(decode(answer)).toBe(text);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-Bx7Kq2Zs.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Cq1aZ9xy.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app/home', 'no-cache'],
    ['/favicon.png', 'no-cache'],
    // A browser checks its service worker against the server at each start: a kept copy would
    // hold a new build back.
    ['/serviceWorker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    // Both forms are asked for, since an answer served from a compressed copy must carry the same
    // cache rule as the plain file.
    for (const accept of ['br', undefined]) {
      const answer = await get(path, accept);
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
    }
  });
});

describe('the content policy', () => {
  it.each(['/', '/app/home'])('comes with the page %s, compressed or not', async (path) => {
    for (const accept of ['br', undefined]) {
      expect((await get(path, accept)).headers['content-security-policy']).toBe(contentSecurityPolicy(settings));
    }
  });

  it('lets scripts come only from the own origin, the server answers only from the service root, and videos also from the own origin', () => {
    // Splits the policy into directive name and sources: `script-src 'self'` becomes the key
    // `script-src` with the value `'self'`. Sources keep their order, so the expectations below
    // depend on it.
    const directives = new Map(
      contentSecurityPolicy({ serviceRoot: 'https://train.example/svc/' })
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    // Downloaded videos: the browser's service worker and the native shell's file address.
    expect(directives.get('media-src')).toBe("'self' https://train.example/svc/");
    expect(directives.get('connect-src')).toBe("'self' https://train.example/svc/");
    expect(directives.get('object-src')).toBe("'none'");
  });
});
