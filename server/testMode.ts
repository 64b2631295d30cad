import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CallHook } from './callHook';
import type { Db } from './db';
import { applyFault, checkSwitch, FaultSwitches, type FaultSwitch } from './faultSwitches';
import { isPlainObject } from './protocol';
import { fillCatalogue } from './seed/fillCatalogue';
import { testHeader } from './testHeader';
import { revokeToken, revokeUserTokens } from './tokens';

// Fault switches and read-back routes for browser tests. They exist only in a server
// started in test mode and live outside the service root, so that no client address
// can reach them by accident. Nor can a page of another site: every request names itself a
// test's with a header of its own, which no form sends and no other origin may send without
// the server's leave (it gives none), sends its body as JSON, and comes from no other origin.

export interface TestModeOptions {
  db: Db;
  now: () => Date;
  /** The version file the server answers; `original` is what it started with. */
  versionFile: { text: string; readonly original: string };
  /** Drops every table and seeds afresh. */
  reseed: () => void;
  /** Whose origin is the server's own (beside the address the connection reached). */
  serviceRoot: string;
}

/** Why a request may not use the test routes, or null when it may. */
function refusalOf(request: FastifyRequest, serviceRoot: string): string | null {
  if (request.headers[testHeader.name] !== testHeader.value) return `send the header ${testHeader.name}: ${testHeader.value}`;
  const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
  if (hasBody && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) return 'send the body as application/json';
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  const local = request.socket.localAddress?.replace(/^::ffff:(?=\d+\.)/, '') ?? '';
  const own = [new URL(serviceRoot).origin, `http://${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort}`];
  return own.includes(origin) ? null : `no requests from ${origin}`;
}

/** What the server has accepted, for tests to check against what the client sent. */
function readAccepted(db: Db, username: string | undefined) {
  const byUser = username === undefined ? '' : 'WHERE u.username = @username';
  const params = { username: username ?? '' };
  // `T` is a cast and not a check: the column aliases in each query have to match the types the
  // test client declares.
  const all = <T>(sql: string) => db.prepare(sql).all(params) as T[];
  return {
    studyRecords: all<object>(
      `SELECT u.username, r.courseware_id AS cwid, w.course_id AS coid, r.tms, r.tme, r.ltmsp,
         r.credited_seconds AS creditedSeconds, r.lpos, r.received_at AS receivedAt
       FROM study_records r JOIN users u ON u.id = r.user_id JOIN coursewares w ON w.id = r.courseware_id
       ${byUser} ORDER BY r.id`,
    ),
    progress: all<object>(
      `SELECT u.username, p.courseware_id AS cwid, w.course_id AS coid, p.credited_seconds AS creditedSeconds,
         p.credited_seconds / 60 AS ltm, p.last_position AS lpos, p.last_study AS lastStudy
       FROM study_progress p JOIN users u ON u.id = p.user_id JOIN coursewares w ON w.id = p.courseware_id
       ${byUser} ORDER BY u.id, p.courseware_id`,
    ),
    choices: all<object>(
      `SELECT u.username, c.course_id AS coid, c.chosen_at AS chosenAt, co.completed_at AS completedAt
       FROM choices c JOIN users u ON u.id = c.user_id
       LEFT JOIN completions co ON co.user_id = c.user_id AND co.course_id = c.course_id
       ${byUser} ORDER BY c.chosen_at, c.course_id`,
    ),
    homework: all<{ answers: string }>(
      `SELECT u.username, h.course_id AS coid, h.submitted_at AS submittedAt, h.question_count AS per1,
         h.right_count AS per3, h.passed, h.answers
       FROM homework_submissions h JOIN users u ON u.id = h.user_id ${byUser} ORDER BY h.id`,
    ).map((h) => ({ ...h, answers: JSON.parse(h.answers) as [number, string][] })),
    suggestions: all<object>(
      `SELECT u.username, s.title, s.content, s.submitted_at AS submittedAt
       FROM suggestions s JOIN users u ON u.id = s.user_id ${byUser} ORDER BY s.id`,
    ),
    mobiles: all<object>(
      `SELECT u.username, m.mobile, m.bound_at AS boundAt
       FROM mobile_bindings m JOIN users u ON u.id = m.user_id ${byUser} ORDER BY m.id`,
    ),
  };
}

/** Adds the test routes to the server and gives the hook that applies their fault switches. */
export function installTestMode(app: FastifyInstance, { db, now, versionFile, reseed, serviceRoot }: TestModeOptions): CallHook {
  const faults = new FaultSwitches();

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__test/')) return;
    const refusal = refusalOf(request, serviceRoot);
    if (refusal) return reply.code(403).type('application/json; charset=utf-8').send({ error: refusal });
  });

  app.route({
    method: ['PUT', 'POST'],
    url: '/__test/version-file',
    handler: async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body) || typeof body.text !== 'string') return reply.code(400).send({ error: 'send {"text": ...}' });
      versionFile.text = body.text;
      return { text: versionFile.text };
    },
  });

  app.get('/__test/faults', async () => ({ faults: faults.list() }));

  app.put<{ Params: { name: string } }>('/__test/faults/:name', async (request, reply) => {
    const { name } = request.params;
    if (!FaultSwitches.isSwitchable(name)) return reply.code(400).send({ error: `no call named ${name}` });
    const problem = checkSwitch(request.body);
    if (problem) return reply.code(400).send({ error: problem });
    faults.set(name, request.body as FaultSwitch);
    return { faults: faults.list() };
  });

  app.delete<{ Params: { name: string } }>('/__test/faults/:name', async (request) => {
    faults.clear(request.params.name);
    return { faults: faults.list() };
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { faults: faults.list() };
  });

  app.post('/__test/revoke', async (request, reply) => {
    const body = request.body;
    if (isPlainObject(body) && typeof body.token === 'string') {
      return { revoked: db.transaction(() => (revokeToken(db, body.token as string, now()) ? 1 : 0))() };
    }
    if (isPlainObject(body) && typeof body.username === 'string') {
      return { revoked: db.transaction(() => revokeUserTokens(db, body.username as string, now()))() };
    }
    return reply.code(400).send({ error: 'send {"token": ...} or {"username": ...}' });
  });

  app.get<{ Querystring: { username?: string } }>('/__test/accepted', async (request) =>
    readAccepted(db, typeof request.query.username === 'string' ? request.query.username : undefined),
  );

  // A catalogue of many pages, for the long lists; the next reset takes it back to the seed.
  app.post('/__test/catalogue', async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || !Number.isInteger(body.total)) return reply.code(400).send({ error: 'send {"total": courses}' });
    return { courses: fillCatalogue(db, body.total as number) };
  });

  // A notice's title and body, for the page that shows it; the next reset takes it back to the seed.
  app.put<{ Params: { kind: string; id: string } }>('/__test/notices/:kind/:id', async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.title !== 'string' || typeof body.body !== 'string') {
      return reply.code(400).send({ error: 'send {"title": ..., "body": ...}' });
    }
    const changed = db
      .prepare('UPDATE notices SET title = ?, body = ? WHERE kind = ? AND id = ?')
      .run(body.title, body.body, request.params.kind, Number(request.params.id)).changes;
    if (changed === 0) return reply.code(404).send({ error: 'no such notice' });
    return { changed };
  });

  app.post('/__test/reset', async () => {
    reseed();
    faults.clear();
    versionFile.text = versionFile.original;
    return { reset: true };
  });

  return async (name, request, reply, replies) => {
    const faultSwitch = faults.take(name);
    return faultSwitch !== null && applyFault(faultSwitch, request, reply, replies);
  };
}
