import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, inlineScriptsOf } from '../contract/contentSecurityPolicy';
import { CipherError, decipherHex, encipherHex } from '../contract/desCbc';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import { findCall } from './calls';
import { creditDueRecords } from './credit';
import { versionFileName, type CallHook, type CallReplies } from './callHook';
import type { Db } from './db';
import { countedAddress } from './clientAddress';
import { openDatabase, resetDatabase, type OpenResult } from './openDatabase';
import { downloadPage, noticePage, pagePolicy } from './pages';
import { isPlainObject, messages, Payload, ProtocolError, type CallAnswer, type CallContext, type CallRun, type CallSpec } from './protocol';
import { answerCode } from '../contract/answerCodes';
import { seedDatabase } from './seed/seedDatabase';
import { SignInLimit } from './signInLimit';
import { installTestMode } from './testMode';
import { installMediaSwitches } from './testMedia';
import { defaultTimeZone, formatTime, knownTimeZone } from './time';
import { userForToken } from './tokens';
import { basePath } from './urls';
import { writeBounds } from './writeRate';

export interface TrainingServerOptions {
  settings: DeploymentSettings;
  /** What the version file serves, as it is (version, or version;address;notes). */
  versionFileText: string;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Reseed the database even when it exists. */
  reset?: boolean;
  /** Adds the /__test/ routes (fault switches, read-back). */
  testMode?: boolean;
  /** Production build of the client; default dist/ of the repository. */
  clientDir?: string;
  /** The coursewares' videos; default the committed samples (a bench adds a large one). */
  mediaDir?: string;
  /** The pictures; default the committed ones (a bench gives its copied courses theirs). */
  imagesDir?: string;
  /** The server's clock; tests move it on to let tokens expire. */
  now?: () => Date;
  /** The zone of every time text the server reads or writes (IANA name); default Asia/Shanghai. */
  timeZone?: string;
  /** Receives one line per answered request (no bodies, so no secrets); default silent. */
  log?: (line: string) => void;
  /** How long a request may take to arrive, headers and body; default 10 s. */
  requestTimeoutMs?: number;
  /** Test mode only: the bound on a user's uploads a minute, raised for a load test. */
  uploadsPerMinute?: number;
  /** Addresses (or ranges) of reverse proxies whose forwarding header names the client; default none. */
  trustedProxies?: string[];
}

export interface TrainingServer {
  app: FastifyInstance;
  db: Db;
  /** The zone of the server's time texts, as the runtime names it. */
  timeZone: string;
  /** Why the database was seeded on opening, or null when it was used as it was. */
  seeded: OpenResult['seeded'];
}

const here = dirname(fileURLToPath(import.meta.url));
export const mediaDir = join(here, 'media');
export const imagesDir = join(here, 'images');
const defaultClientDir = resolve(here, '..', 'dist');

/** 64 KB: far above any request the client makes, low enough that nobody fills the disk through it. */
export const bodyLimit = 64 * 1024;

/**
 * The client gives up on a call after 6 s; a request still arriving after 10 s is someone
 * holding a connection open by trickling its body, and is cut off with a 408.
 */
const requestTimeoutMs = 10_000;

/**
 * A connection left open with nothing asked is closed after this long: the client asks again
 * within a few seconds when it is busy, and an idle socket held for a minute is a socket less
 * for somebody else.
 */
const idleConnectionMs = 5000;

const handlerFiles = ['zelLogOrOut.ashx', 'zelinterface.ashx'] as const;
type HandlerFile = (typeof handlerFiles)[number];

// Names no folder: the page is public, the layout of the machine is not.
export const clientNotBuilt = 'the client is not built; run npm run build';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function createTrainingServer(options: TrainingServerOptions): TrainingServer {
  const { settings } = options;
  // Test mode may replace the version file's text to show the update offer.
  const versionFile = { text: options.versionFileText, original: options.versionFileText };
  const now = options.now ?? (() => new Date());
  const timeZone = knownTimeZone(options.timeZone ?? defaultTimeZone);
  if (!timeZone) throw new Error(`VELMORA_SERVER_TIME_ZONE must name a time zone such as ${defaultTimeZone}, not "${options.timeZone}"`);
  const base = basePath(settings);
  const clientDir = resolve(options.clientDir ?? defaultClientDir);
  const bounds = writeBounds(options.testMode ?? false, options.uploadsPerMinute);
  // The demo history lies relative to the day of seeding, on the server's clock.
  const seed = (db: Db) => seedDatabase(db, now(), timeZone);
  const { db, seeded } = openDatabase(options.dbPath, seed, options.reset);

  const timeout = options.requestTimeoutMs ?? requestTimeoutMs;
  const app = Fastify({
    bodyLimit,
    logger: false,
    requestTimeout: timeout,
    keepAliveTimeout: idleConnectionMs,
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // Node cuts a request off only while its time for the headers (60 s by default) is no
    // longer than that for the whole request, and looks for overdue ones every 30 s by default.
    http: { headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const handlerPath = (file: HandlerFile) => `${base}TestInterface/${file}`;
  const handlerOf = (request: FastifyRequest): HandlerFile | null => {
    const path = pathOf(request.url);
    return handlerFiles.find((f) => path === handlerPath(f)) ?? null;
  };

  // The client may run from another origin (the dev server, the phone's web view), and
  // nothing here uses cookies, so every origin may read the answers.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(base)) {
      reply.header('access-control-allow-origin', '*');
      // Where a range starts, for a page that continues a download of a video.
      reply.header('access-control-expose-headers', 'Content-Range, Accept-Ranges');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Content-Type, Range')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return reply;
      }
    }
  });
  // The server's own pages (notices, the update page, error pages) run no script at all;
  // the client's page carries its own policy.
  const ownPagePolicy = pagePolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && /^text\/html\b/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', ownPagePolicy);
    }
    return payload;
  });
  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', async (request, reply) => {
      // Only the path and the call name: bodies carry passwords and tokens.
      const iname = (request.query as { iname?: unknown } | undefined)?.iname;
      // Escaped, so that a name with a line break cannot forge a line of the log.
      const call = typeof iname === 'string' ? `?iname=${encodeURIComponent(iname.slice(0, 40))}` : '';
      log(`${request.method} ${pathOf(request.url)}${call} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  const sendAnswer = (reply: FastifyReply, call: CallSpec | null, answer: CallAnswer) => {
    if (typeof answer === 'string') return reply.code(200).type('text/plain; charset=utf-8').send(answer);
    if (call?.enciphered) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(encipherHex(JSON.stringify(answer), settings.key2));
    }
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(answer));
  };

  /**
   * A fault of the server itself (a database busy or locked, a bug) is no answer about the
   * request: HTTP 503, so that the phone keeps what it sent whole for a later try instead
   * of counting a refusal against its study records.
   */
  const serverFault = (reply: FastifyReply) =>
    reply
      .code(503)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ statu: answerCode.serverFault, msg: messages.serverFault }));

  const refusal = (reply: FastifyReply, call: CallSpec | null, code: string, msg: string, httpStatus = 200) =>
    httpStatus === 200
      ? sendAnswer(reply, call, { statu: code, msg })
      : reply
          .code(httpStatus)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ statu: code, msg }));

  const repliesFor = (reply: FastifyReply, call: CallSpec | null): CallReplies => ({
    send: (answer) => sendAnswer(reply, call, answer),
    refuse: (code, msg) => refusal(reply, call, code, msg),
  });

  // Test mode looks at every call before it runs (its fault switches); a production server has no hook.
  const clearMedia = options.testMode ? installMediaSwitches(app, { prefix: `${base}media/`, mediaDir: options.mediaDir ?? mediaDir }) : () => undefined;
  const hook: CallHook | null = options.testMode
    ? installTestMode(app, {
        db,
        now,
        versionFile,
        serviceRoot: settings.serviceRoot,
        reseed: () => {
          resetDatabase(db, seed);
          clearMedia();
        },
      })
    : null;
  const hooked = async (name: string, request: FastifyRequest, reply: FastifyReply, call: CallSpec | null) =>
    hook !== null && (await hook(name, request, reply, repliesFor(reply, call)));

  const readPayload = (call: CallSpec, iname: string, fields: Record<string, unknown>): Payload => {
    if (call.method === 'GET') return new Payload({});
    const data = fields.data;
    if (typeof data !== 'string' || data === '') throw new ProtocolError(answerCode.badRequest, messages.missingData);
    let text = data;
    if (call.enciphered) {
      try {
        text = decipherHex(data.trim(), iname === 'login' ? settings.key1 : settings.key2);
      } catch (err) {
        if (err instanceof CipherError) throw new ProtocolError(answerCode.badRequest, messages.undecipherable);
        throw err;
      }
    }
    let members: unknown;
    try {
      members = JSON.parse(text);
    } catch {
      throw new ProtocolError(answerCode.badRequest, messages.notJson);
    }
    if (!isPlainObject(members)) throw new ProtocolError(answerCode.badRequest, messages.notJson);
    return new Payload(members);
  };

  // Made once: better-sqlite3 builds four wrapper functions for each transaction function.
  const inTransaction = db.transaction((run: () => CallAnswer) => run());
  const creditDue = db.transaction((userId: number, nowText: string) => creditDueRecords(db, userId, nowText));
  const signIns = new SignInLimit(db);
  const runCall = <C extends CallContext>(call: CallRun<C>, ctx: C): Promise<CallAnswer> | CallAnswer =>
    'run' in call ? inTransaction(() => call.run(ctx)) : call.runOwnTransactions(ctx);

  const dispatch = (handler: HandlerFile) => async (request: FastifyRequest, reply: FastifyReply) => {
    const iname = (request.query as { iname?: unknown }).iname;
    const call = findCall(handler, iname);
    if (!call) return refusal(reply, null, answerCode.badRequest, messages.unknownCall);
    const name = iname as string;
    if (await hooked(name, request, reply, call)) return reply;
    try {
      // The server time is asked with GET; answering a POST too costs nothing.
      if (request.method !== call.method && call.method === 'POST') {
        throw new ProtocolError(answerCode.badRequest, messages.wrongMethod);
      }
      const body = request.body;
      if (call.method === 'POST' && body !== undefined && body !== null && !isPlainObject(body)) {
        throw new ProtocolError(answerCode.badRequest, messages.badBody);
      }
      const fields = isPlainObject(body) ? body : {};
      const at = now();
      const context = { db, now: at, nowText: formatTime(at, timeZone), settings, address: countedAddress(request.ip), writeBounds: bounds, signIns };
      let answer: CallAnswer;
      if (call.handler === 'zelinterface.ashx') {
        const user = userForToken(db, fields.token, at);
        if (!user) throw new ProtocolError(answerCode.signInNeeded, messages.signInNeeded);
        // Before the call, so that it sees the records of a fast phone that are now due.
        creditDue(user.id, context.nowText);
        answer = await runCall(call, { ...context, payload: readPayload(call, name, fields), user });
      } else {
        answer = await runCall(call, { ...context, payload: readPayload(call, name, fields) });
      }
      return sendAnswer(reply, call, answer);
    } catch (err) {
      if (err instanceof ProtocolError) return refusal(reply, call, err.code, err.message, err.httpStatus);
      options.log?.(`error in ${name}: ${err instanceof Error ? err.message : String(err)}`);
      return serverFault(reply);
    }
  };

  app.register(formbody, { bodyLimit });

  // Errors raised before a handler runs (body too large, unreadable body) still get an
  // envelope when they hit a call, so that the client can show what went wrong.
  app.setErrorHandler((err: { code?: string; statusCode?: number; message?: string; headers?: Record<string, string> }, request, reply) => {
    const handler = handlerOf(request);
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (handler && code >= 500) {
      options.log?.(`error: ${err.message ?? 'unknown'}`);
      return serverFault(reply);
    }
    if (handler) {
      const call = findCall(handler, (request.query as { iname?: unknown } | undefined)?.iname);
      const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? messages.bodyTooLarge : messages.badBody;
      return refusal(reply, call, answerCode.badRequest, msg);
    }
    // Such as the length of a file a range lay outside of (416).
    if (err.headers) reply.headers(err.headers);
    if (code >= 500) options.log?.(`error: ${err.message ?? 'unknown'}`);
    return reply
      .code(code)
      .type('text/plain; charset=utf-8')
      .send(code === 500 ? 'Internal Server Error' : String(err.message ?? ''));
  });

  for (const file of handlerFiles) {
    app.route({ method: ['GET', 'POST'], url: handlerPath(file), handler: dispatch(file) });
  }

  app.get(`${base}kovi_app_version.html`, async (request, reply) => {
    if (await hooked(versionFileName, request, reply, null)) return reply;
    return reply.type('text/plain; charset=utf-8').send(versionFile.text);
  });

  app.get(`${base}download.html`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(downloadPage(versionFile.text)));

  app.get<{ Params: { kind: string; file: string } }>(`${base}notices/:kind/:file`, async (request, reply) => {
    const m = /^([1-9][0-9]{0,8})\.html$/.exec(request.params.file);
    const html = m && ['policy', 'training'].includes(request.params.kind) ? noticePage(db, request.params.kind, Number(m[1])) : null;
    if (!html) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // The client first, so that its registration owns reply.sendFile (used for index.html).
  // The build's .br and .gz siblings go out as they are. Its assets/ folder holds only
  // files named by their content, so a browser may keep them for good; everything else
  // (index.html above all, which names the current assets, and the service worker, which
  // holds a new build back while a browser keeps it) is asked for again each time.
  // The page's inline start shell is allowed by its hash, as the build's own policy allows it.
  const page = join(clientDir, 'index.html');
  const scripts = existsSync(page) ? inlineScriptsOf(readFileSync(page, 'utf8')) : [];
  const policy = contentSecurityPolicy(
    settings,
    scripts.map((script) => createHash('sha256').update(script, 'utf8').digest('base64')),
  );
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    suppressWarning: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inAssets = relative(clientDir, path).startsWith(`assets${sep}`);
      reply.header('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (/\.html(\.br|\.gz)?$/.test(path)) reply.header('content-security-policy', policy);
    },
  });
  // Only the videos and pictures: the scripts that generate them live in the same folders.
  const videos = (path: string) => path.endsWith('.webm');
  const pictures = (path: string) => path.endsWith('.jpg');
  app.register(fastifyStatic, { root: options.mediaDir ?? mediaDir, prefix: `${base}media/`, decorateReply: false, index: false, allowedPath: videos });
  app.register(fastifyStatic, { root: options.imagesDir ?? imagesDir, prefix: `${base}images/`, decorateReply: false, index: false, allowedPath: pictures });

  // The client uses history paths (/app/home, and sends any other path there): a GET that is
  // no file gets the client's page, except under the service root and the test routes, which
  // are the server's own, where a miss is a miss. The app's own paths are the page even when
  // the service root is the whole origin.
  const isAppPath = (path: string) => path === '/' || path === '/app' || path.startsWith('/app/');
  const isServerPath = (path: string) => path.startsWith(base) || path.startsWith('/__test/');
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && (isAppPath(path) || !isServerPath(path));
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!existsSync(join(clientDir, 'index.html'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send(clientNotBuilt);
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
  });

  return { app, db, seeded, timeZone };
}

export interface StartedTrainingServer {
  /** Where the server listens, e.g. http://127.0.0.1:8080/ (the service root is under it). */
  url: string;
  port: number;
  seeded: OpenResult['seeded'];
  timeZone: string;
  close(): Promise<void>;
}

export async function startTrainingServer(options: TrainingServerOptions & { port: number; host: string }): Promise<StartedTrainingServer> {
  const { app, seeded, timeZone } = createTrainingServer(options);
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}/`, port, seeded, timeZone, close: () => app.close() };
}
