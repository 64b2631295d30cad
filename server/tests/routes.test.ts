/*
 * Sends real HTTP requests to running test servers and checks which paths get a file, the client
 * page, a service answer or a refusal, and what the headers and the log then say. One server,
 * started before the first test and given a small made-up client build, is shared by most suites.
 * A test that needs other options or an empty client folder starts a server of its own and closes
 * it in a finally block, so a failed expectation leaves no port open. Only the notice test changes
 * the shared server's data, and its suite puts that back afterwards.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientNotBuilt, imagesDir, mediaDir } from '../app';
import { callBody, keys, settings, startTestServer, type TestServer } from './harness';
import { callUrl, resetServer, setNotice } from '../testControl';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected. That is why the tables hold
 * bare paths and the tests add the address.
 */
let t: TestServer;
// The client files are written after the server has started, because the folder's location comes
// from the started server. The tests therefore hold only if the server looks into the folder when
// a request comes in.
beforeAll(async () => {
  t = await startTestServer();
  mkdirSync(join(t.clientDir, 'assets'), { recursive: true });
  writeFileSync(join(t.clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(t.clientDir, 'assets', 'app.js'), 'console.log("app")');
  // Beside the client folder: no URL may reach it.
  writeFileSync(join(dirname(t.clientDir), 'secret.txt'), 'SECRET-BESIDE-THE-CLIENT');
});
afterAll(() => t.close());

/** A GET whose path goes out exactly as written (fetch would resolve the dots). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only host and port come from the parsed address. The path bypasses the URL parser, which would
  // collapse dot segments and turn backslashes into slashes before anything was sent.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; adding raw buffers to a string would garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out, hiding the real error.
    req.on('error', reject);
    req.end();
  });
}

describe('the client build', () => {
  // The first three rows get the same page: the root, a route of the client, and a route with
  // encoded characters and an ampersand in its last segment. Only the path of a file that exists
  // in the folder gets that file's own content.
  it.each([
    ['/', '<!doctype html><title>client</title>'],
    ['/app/home', '<!doctype html><title>client</title>'],
    ['/courseStudy/%E5%85%AC%E6%96%87&2', '<!doctype html><title>client</title>'],
    ['/assets/app.js', 'console.log("app")'],
  ])('GET %s', async (path, body) => {
    const response = await fetch(new URL(path, t.url));
    expect([response.status, await response.text()]).toEqual([200, body]);
  });

  // Nothing is written into this server's client folder, so a path that gives the page on the
  // shared server has no page to give here.
  it('says how to build the client when there is none, naming no folder', async () => {
    const bare = await startTestServer();
    try {
      const response = await fetch(new URL('/app/home', bare.url));
      // Comparing status and body as one pair shows both in the failure message. The next line
      // pins the wording itself, so that changing the constant to name a folder fails here even
      // though server and constant still agree.
      expect([response.status, await response.text()]).toEqual([404, clientNotBuilt]);
      expect(clientNotBuilt).toBe('the client is not built; run npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe("the server's own folders", () => {
  it('serves a video in ranges, so that the player can seek', async () => {
    const file = readFileSync(join(mediaDir, 'lecture-a.webm'));
    const response = await fetch(`${t.serviceRoot}media/lecture-a.webm`, { headers: { range: 'bytes=1000-1099' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1099/${file.length}`);
    // A Range header counts both ends in, while the end of subarray is left out: bytes 1000-1099
    // are 100 bytes, which is subarray(1000, 1100).
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(1000, 1100))).toBe(true);
    // A page of another origin continuing a download reads where the range starts.
    expect(response.headers.get('access-control-expose-headers')).toBe('Content-Range, Accept-Ranges');
  });

  it('answers a range past the end with 416 and the length', async () => {
    const file = readFileSync(join(mediaDir, 'lecture-a.webm'));
    // The last byte has the index length - 1, so a range starting at the length itself is the
    // nearest one that cannot be met. For a file of 5000 bytes the last index is 4999 and the
    // request asks for 5000 onwards.
    const response = await fetch(`${t.serviceRoot}media/lecture-a.webm`, { headers: { range: `bytes=${file.length}-` } });
    expect([response.status, response.headers.get('content-range')]).toEqual([416, `bytes */${file.length}`]);
  });

  it('closes a connection left idle after a few seconds', async () => {
    const { hostname, port } = new URL(t.url);
    const keepAlive = await new Promise<string | undefined>((resolve, reject) => {
      // With agent set to false the request gets a connection outside the shared pool, and the
      // explicit header asks the server to keep it open, so that the answer states how long it
      // will do so.
      const req = request({ hostname, port, path: '/svc/download.html', agent: false, headers: { connection: 'keep-alive' } }, (res) => {
        // The body is not needed, but it has to be drained, or the response would never end and
        // would hold on to its socket.
        res.resume();
        resolve(String(res.headers['keep-alive']));
      });
      req.on('error', reject);
      req.end();
    });
    // The test reads the announced number of seconds instead of waiting for the close. A missing
    // header fails too: it arrives as the text 'undefined', the pattern finds nothing, Number
    // gives NaN, and NaN is not less than or equal to 5.
    expect(Number(/timeout=(\d+)/.exec(keepAlive ?? '')?.[1])).toBeLessThanOrEqual(5);
  });

  it.each(['images/big/colist/co_1.jpg', 'images/big/cotype_5.jpg'])('serves %s as a JPEG', async (path) => {
    const response = await fetch(`${t.serviceRoot}${path}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('serves the page every notice links to, and the update page', async () => {
    const list = (await t.call<{ data: { Url: string; Title: string }[] }>('getpxxx', { gtype: '0' })).data;
    for (const notice of list) {
      // Notice addresses start with the configured service root, while the test server listens
      // elsewhere, so the root is swapped before fetching.
      const response = await fetch(notice.Url.replace(settings.serviceRoot, t.serviceRoot));
      expect(response.status).toBe(200);
      // The title is looked for unescaped, which works for titles without characters such as <
      // that the page writes as references. The notice test further down covers those.
      expect(await response.text()).toContain(`<h1>${notice.Title}</h1>`);
    }
    expect(await (await fetch(`${t.serviceRoot}download.html`)).text()).toContain('最新版本：1.0.2');
  });

  // Everything below the service root belongs to the service, so even a client route such as
  // app/home gets no page there. The empty string is the root itself. The two scripts lie in the
  // served folders and must still look like missing files.
  it.each([
    'anything',
    '',
    'app/home',
    'TestInterface/',
    'media/missing.webm',
    'images/big/colist/co_999.jpg',
    'notices/policy/99.html',
    'notices/other/1.html',
    'TestInterface/other.ashx',
    'media/make-media.sh',
    'images/make-images.sh',
  ])('%s is a plain 404, not the client page', async (path) => {
    const response = await fetch(`${t.serviceRoot}${path}`);
    expect(response.status).toBe(404);
    // The word client would give away the client page or the hint about building it; ffmpeg would
    // show that a generator script had been sent.
    expect(await response.text()).not.toMatch(/client|ffmpeg/);
  });

  it('lets pages of other origins read the answers', async () => {
    const response = await fetch(`${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`, { headers: { origin: 'http://localhost:5173' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // An OPTIONS request is what a browser sends ahead of some cross-origin calls. It has to be
    // answered by itself with an empty 204, not be handled as the call named in the address.
    const preflight = await fetch(`${t.serviceRoot}TestInterface/zelinterface.ashx?iname=getcolist`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
  });
});

describe("the server's own pages", () => {
  // The notice test below overwrites policy notice 1 on the shared server; the reset keeps that
  // change from reaching the later suites.
  afterAll(() => resetServer(t.url));
  const pages = ['notices/policy/1.html', 'notices/training/4.html', 'download.html'];

  it.each(pages)('%s runs no script, loads pictures only from the service root and is framed by nobody', async (path) => {
    const response = await fetch(`${t.serviceRoot}${path}`);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Turns the header into an object keyed by directive name: "default-src 'none'; base-uri
    // 'none'" becomes two entries, each with the value 'none'. A value of several words is joined
    // again with spaces.
    const directives = Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    // toMatchObject ignores further directives, so style-src can be checked separately by its
    // shape. The picture source is the configured service root, not the address this test server
    // listens on.
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'none'",
      'img-src': settings.serviceRoot,
      'frame-ancestors': "'none'",
      'form-action': "'none'",
      'base-uri': "'none'",
    });
    // The anchors allow exactly one hash and nothing beside it, so adding 'unsafe-inline' or a
    // host to the styles would fail.
    expect(directives['style-src']).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The client runs on scripts of its own origin, so the strict policy of the notice pages would
  // leave it blank if it were applied here as well.
  it("keeps the client's own policy on the client's page", async () => {
    const response = await fetch(new URL('/app/home', t.url));
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('shows a notice body in the safe form of rich texts', async () => {
    // Each line tries another way to bring in script, outside content, a form or styling, with
    // variations in case, spacing, character references and nesting. The Chinese words mark text
    // whose survival is checked below.
    const hostile = [
      '<p>正文<script>document.title = localStorage.getItem("lastUser")</script></p>',
      '<img src="x.jpg" onerror="alert(1)" alt="图"><IMG SRC=javascript:alert(2)><img srcset="a.jpg 1x">',
      '<a href="jav&#x09;ascript:alert(3)">一</a><a href=" JAVASCRIPT:alert(4)">二</a><a href="&#106;avascript:alert(5)">三</a><a href="policy.html">四</a>',
      '<svg onload=alert(6)><circle/></svg><math><mi xlink:href="javascript:alert(7)">x</mi></math>',
      '<iframe srcdoc="<script>alert(8)</script>"></iframe><object data="x.swf"></object><embed src="x.swf">',
      '<form action="https://evil.example/"><input name="a" value="1"><button>提交</button>表单</form>',
      '<div style="background:url(https://evil.example/x)">样式</div><style>body{display:none}</style>',
      '<p title="a>b" onclick=alert(9)>引号</p><!-- <script>alert(10)</script> --><meta http-equiv="refresh" content="0;url=https://evil.example/">',
      '<noscript><p title="</noscript><img src=x onerror=alert(11)>"></noscript><textarea><img src=x onerror=alert(12)></textarea>',
      '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css"><constructor>末</constructor>',
    ].join('\n');
    await setNotice(t.url, 'policy', 1, { title: '<b>标题</b>', body: hostile });
    const page = await (await fetch(`${t.serviceRoot}notices/policy/1.html`)).text();
    // The head has a title and styles of its own, so only the part from the body tag on is
    // searched for elements and attributes.
    const body = page.slice(page.indexOf('<body>'));
    // Dropping an element must not drop the words in it: the form and the unknown element
    // disappear, but their text stays readable.
    for (const text of ['正文', '一', '二', '三', '四', '表单', '样式', '引号', '末']) expect(body).toContain(text);
    // Unlike the body, the title is plain text: its b tags are shown as characters and do not
    // become an element.
    expect(body).toContain('<h1>&#60;b&#62;标题&#60;/b&#62;</h1>');
    expect(body).toContain('<img src="x.jpg" alt="图">');
    // A relative link keeps its target and gains the rel attribute, whereas the three links with a
    // script address may keep only their text.
    expect(body).toContain('<a href="policy.html" rel="noopener noreferrer">四</a>');
    // Nothing that runs, loads from elsewhere, submits or restyles: no element but the kept ones.
    const tags = [...body.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1].toLowerCase());
    // The comparison works both ways: an extra element fails, and so does a kept one that
    // vanished. Closing tags are counted too, which is why html appears although its opening tag
    // lies before the slice.
    expect(new Set(tags)).toEqual(new Set(['body', 'h1', 'div', 'p', 'img', 'a', 'html']));
    expect(body).not.toMatch(/javascript|\son\w+=|srcset|style=|evil\.example/i);
  });
});

describe('a service root that is the whole origin', () => {
  it("gives the app's own paths the page and everything else a 404", async () => {
    // With the service at the root, client and service paths share one space, and the prefix can
    // no longer tell them apart. The client page may then answer only the app's own paths, not
    // every unknown one.
    const whole = await startTestServer({ servicePath: '/' });
    try {
      mkdirSync(whole.clientDir, { recursive: true });
      writeFileSync(join(whole.clientDir, 'index.html'), '<!doctype html><title>client</title>');
      for (const [path, status] of [
        ['/app/home', 200],
        ['/app', 200],
        ['/anything', 404],
        ['/kovi_app_version.html', 200],
      ] as const) {
        // The second argument puts the path into the failure message, since the loop runs inside a
        // single test.
        expect((await fetch(new URL(path, whole.url))).status, path).toBe(status);
      }
    } finally {
      await whole.close();
    }
  });
});

describe('a request that trickles in', () => {
  it('is cut off with a 408 long before its body is complete', async () => {
    // The limit is shortened so that the test ends quickly. At a byte every 20 ms, about 15 of the
    // 2000 bytes have gone out after 300 ms.
    const slow = await startTestServer({ requestTimeoutMs: 300 });
    try {
      const { hostname, port } = new URL(slow.url);
      const length = 2000;
      // A bare socket lets the test set the pace of the body and read the answer while it is still
      // sending.
      const socket = connect(Number(port), hostname);
      let sent = 0;
      let answer = '';
      socket.setEncoding('utf8');
      // A byte that crosses the server's closing fails to go out; the answer tells.
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => (answer += chunk));
      // The blank line completes the headers, so the server has accepted a request whose announced
      // 2000 bytes are still to come.
      socket.write(
        `POST ${new URL(callUrl(slow.serviceRoot, 'getcolist')).pathname}?iname=getcolist HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`,
      );
      // A byte every 20 ms: the whole body would take 40 s.
      const trickle = setInterval(() => {
        // Once the server has closed, the socket is no longer writable and the count stops, so
        // sent stays close to what really went out.
        if (sent < length && socket.writable) {
          socket.write('0');
          sent += 1;
        }
      }, 20);
      // Waiting for the close rather than for the first data proves that the server also drops the
      // connection, and that the answer is complete when it is matched.
      await new Promise((resolve) => socket.on('close', resolve));
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(sent).toBeLessThan(length);
    } finally {
      await slow.close();
    }
  });
});

describe('no URL leaves the served folders', () => {
  // What lies outside: the server's source (server/app.ts, one folder above media/ and
  // images/), the repository's package.json (two above), a file beside the client, the
  // system's accounts, and the generator scripts beside the media.
  const outside = ['createTrainingServer', '"name": "velmora"', 'SECRET-BESIDE-THE-CLIENT', 'root:x:0:0', 'ffmpeg'];
  // The rows combine ways of writing a step upwards, an absolute path or a disguised script name,
  // aimed at both served folders, the notices and the client. A new folder or route that serves
  // files deserves rows of its own.
  it.each([
    '/svc/media/../app.ts',
    '/svc/media/..%2fapp.ts',
    '/svc/media/%2e%2e/app.ts',
    '/svc/media/%2E%2E%2Fapp.ts',
    '/svc/media/..%2f..%2fpackage.json',
    '/svc/images/..%2fapp.ts',
    '/svc/images/big/..%2f..%2fapp.ts',
    '/svc/images/big/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/svc/notices/policy/..%2f..%2f..%2fapp.ts',
    // double-encoded
    '/svc/media/%252e%252e%252fapp.ts',
    '/svc/media/..%252fapp.ts',
    '/svc/images/%252e%252e%252f%252e%252e%252fpackage.json',
    '/%252e%252e%252fsecret.txt',
    '/assets/%252e%252e/%252e%252e/secret.txt',
    // overlong UTF-8 dots and slashes
    '/svc/media/%c0%ae%c0%ae%c0%afapp.ts',
    // backslashes, raw and encoded
    '/svc/media/..\\app.ts',
    '/svc/media/%5c..%5capp.ts',
    '/svc/media/..%5capp.ts',
    '/svc/images/..%5c..%5cpackage.json',
    '/..\\secret.txt',
    '/assets/..%5c..%5csecret.txt',
    // absolute paths
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/svc/media//etc/passwd',
    '/svc/media/%2fetc%2fpasswd',
    '/svc/images/%2fetc%2fpasswd',
    '/svc/media/..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/assets/../../../../../../../../etc/passwd',
    '/svc/media/C:%5cWindows%5cwin.ini',
    // the generator scripts dressed as media
    '/svc/media/make-media.sh%00.webm',
    '/svc/media/make-media.sh/.webm',
    '/svc/media/make-media.sh?.webm',
    '/svc/media/x.webm/..%2fmake-media.sh',
    '/svc/media/..%2fmedia%2fmake-media.sh',
    '/svc/images/..%2fmedia%2fmake-media.sh',
    '/svc/images/make-images.sh%23.jpg',
  ])('%s', async (path) => {
    // fetch would tidy many of these paths before sending them, and the server would never see the
    // form under test.
    const { status, body } = await rawGet(path);
    // A miss, a refusal, or the client's own page for a client path; never a file from outside.
    expect([200, 400, 403, 404]).toContain(status);
    if (status === 200) expect(body).toBe('<!doctype html><title>client</title>');
    // Checked for every status, so that an error answer quoting a file's content fails as well.
    for (const text of outside) expect(body).not.toContain(text);
  });
});

describe('the request log', () => {
  it('has one line a request, the call name escaped', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ log: (line) => lines.push(line) });
    try {
      // After the line break comes text shaped like a complete log entry. Written out raw, this
      // one request would look like two, the second a successful login.
      const forged = 'gsertm\nGET /svc/TestInterface/zelLogOrOut.ashx?iname=login 200 1ms';
      await fetch(`${logged.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=${encodeURIComponent(forged)}`, { method: 'POST' });
      await fetch(`${logged.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`);
      // A line may be logged only after the client already has its answer, so the test polls
      // instead of checking at once.
      await vi.waitFor(() => expect(lines).toHaveLength(2));
      expect(lines.every((line) => !/[\r\n]/.test(line))).toBe(true);
      // The line break appears as %0A and the space as %20, which keeps the made-up entry inside
      // the line of the real request.
      expect(lines[0]).toMatch(/^POST \/svc\/TestInterface\/zelLogOrOut\.ashx\?iname=gsertm%0AGET%20/);
      expect(lines[1]).toMatch(/^GET \/svc\/TestInterface\/zelLogOrOut\.ashx\?iname=gsertm 200 \d+ms$/);
    } finally {
      await logged.close();
    }
  });

  it('holds no token, password, key or payload of a sign-in and an upload', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ log: (line) => lines.push(line) });
    try {
      const post = (iname: 'login' | 'upstudyrecord', body: string, query = '') =>
        fetch(`${callUrl(logged.serviceRoot, iname)}${query}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      const wrongPassword = 'Wrong-Pass-7731';
      // One sign-in is refused and one accepted, so that the log lines of both outcomes are
      // covered.
      const refused = callBody('login', { p0: 'demo1', p1: wrongPassword }, keys);
      const signIn = callBody('login', { p0: 'demo1', p1: 'demo1234' }, keys);
      await post('login', refused);
      // The upload below carries this token, so the sign-in has to be answered and deciphered
      // first.
      const token = logged.decipher(await (await post('login', signIn)).text()) as { token: string };
      const upload = callBody(
        'upstudyrecord',
        { gtype: '1', cwid: 1061, lpos: 30, ltmr: [{ tms: '2026-12-01 07:59:00', tme: '2026-12-01 07:59:30', ltmsp: 30 }] },
        keys,
        token.token,
      );
      await post('upstudyrecord', upload);
      // A careless client might put them into the address too; and an upload too large to read.
      await post('upstudyrecord', upload, `&${upload}&p1=demo1234`);
      await post('upstudyrecord', `${upload}&pad=${'0'.repeat(70 * 1024)}`);
      // Two sign-ins and three uploads make five lines. Without this wait the search could pass
      // merely because a line had not been written yet.
      await vi.waitFor(() => expect(lines).toHaveLength(5));

      const secrets = {
        token: token.token,
        password: 'demo1234',
        wrongPassword,
        key1: keys.key1,
        key2: keys.key2,
        ...Object.fromEntries([refused, signIn, upload].map((body, i) => [`data of request ${i + 1}`, new URLSearchParams(body).get('data')!.slice(0, 32)])),
      };
      const log = lines.join('\n');
      // Comparing a boolean and passing the name keeps the secret and the log out of the failure
      // message.
      for (const [name, secret] of Object.entries(secrets)) expect(log.includes(secret), name).toBe(false);
    } finally {
      await logged.close();
    }
  });
});

describe('pictures from a folder of their own', () => {
  it("serves that folder's pictures in place of the committed ones", async () => {
    const pictures = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
    mkdirSync(join(pictures, 'big', 'colist'), { recursive: true });
    // The copy gets a number of its own, so a 200 for co_5000 can only come from the new folder,
    // and the 404 for co_1 shows that there is no falling back to the committed pictures.
    copyFileSync(join(imagesDir, 'big', 'colist', 'co_1.jpg'), join(pictures, 'big', 'colist', 'co_5000.jpg'));
    const own = await startTestServer({ imagesDir: pictures });
    try {
      const status = async (path: string) => (await fetch(`${own.serviceRoot}images/big/colist/${path}`)).status;
      expect([await status('co_5000.jpg'), await status('co_1.jpg')]).toEqual([200, 404]);
    } finally {
      await own.close();
      rmSync(pictures, { recursive: true, force: true });
    }
  });
});
