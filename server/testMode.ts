import type { FastifyInstance } from 'fastify';
import { calls } from './calls';
import type { Db } from './db';
import { resetDatabase } from './db';
import { isPlainObject } from './protocol';
import { revokeToken, revokeUserTokens } from './tokens';

// Fault switches and read-back routes for browser tests. They exist only in a server
// started in test mode and live outside the service root, so that no client address
// can reach them by accident.

export const faultKinds = ['http503', 'html500', 'drop', 'refuse', 'garbled', 'wrongShape', 'delay'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSwitch {
  /**
   * http503: answer HTTP 503 with a JSON envelope; html500: an HTML error page with HTTP 500;
   * drop: close the connection without an answer; refuse: a non-"00" envelope carrying `msg`;
   * garbled: a body that neither deciphers nor parses; wrongShape: a "00" envelope, enciphered
   * as the call's answers are, whose members have the wrong types; delay: answer normally
   * after `delayMs`.
   */
  fault: FaultKind;
  /** Waited before the fault (or the normal answer) in every kind; required for delay. */
  delayMs?: number;
  /** The msg of a refuse; default "服务暂时不可用，请稍后再试！". */
  msg?: string;
  /** The switch applies to this many calls and then clears itself; absent: until cleared. */
  times?: number;
}

/** Besides every `iname`, the version file can be switched under this name. */
export const versionFileSwitchName = 'version';

export const maxDelayMs = 60_000;

export class FaultSwitches {
  private readonly switches = new Map<string, FaultSwitch>();

  static isSwitchable(name: string): boolean {
    return name === versionFileSwitchName || Object.prototype.hasOwnProperty.call(calls, name);
  }

  set(name: string, sw: FaultSwitch): void {
    this.switches.set(name, { ...sw });
  }

  clear(name?: string): void {
    if (name === undefined) this.switches.clear();
    else this.switches.delete(name);
  }

  /** The switch for one call now being answered, counting it against `times`. */
  take(name: string): FaultSwitch | null {
    const sw = this.switches.get(name);
    if (!sw) return null;
    if (sw.times !== undefined) {
      sw.times -= 1;
      if (sw.times <= 0) this.switches.delete(name);
    }
    return sw;
  }

  list(): Record<string, FaultSwitch> {
    return Object.fromEntries(this.switches);
  }
}

/** The reasons a switch is refused, or null when it is well-formed. */
export function checkSwitch(value: unknown): string | null {
  if (!isPlainObject(value)) return 'the body must be a JSON object';
  const { fault, delayMs, msg, times } = value;
  if (typeof fault !== 'string' || !(faultKinds as readonly string[]).includes(fault)) {
    return `fault must be one of ${faultKinds.join(', ')}`;
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > maxDelayMs)) {
    return `delayMs must be a whole number from 0 to ${maxDelayMs}`;
  }
  if (fault === 'delay' && delayMs === undefined) return 'a delay needs delayMs';
  if (msg !== undefined && typeof msg !== 'string') return 'msg must be a text';
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times must be a whole number from 1';
  }
  return null;
}

export interface TestRoutesOptions {
  db: Db;
  faults: FaultSwitches;
  now: () => Date;
  /** The version file the server answers; `original` is what it started with. */
  versionFile: { text: string; readonly original: string };
}

/** What the server has accepted, for tests to check against what the client sent. */
export function readAccepted(db: Db, username: string | undefined) {
  const byUser = username === undefined ? '' : 'WHERE u.username = @username';
  const params = { username: username ?? '' };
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

export function registerTestRoutes(app: FastifyInstance, { db, faults, now, versionFile }: TestRoutesOptions): void {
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

  app.post('/__test/reset', async () => {
    resetDatabase(db);
    faults.clear();
    versionFile.text = versionFile.original;
    return { reset: true };
  });
}
