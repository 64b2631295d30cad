/*
 * Drives the client's services call by call and turns each recorded exchange into a verdict. A run
 * settles the service's outcome, may keep a result in ctx.found, and returns null, a problem text
 * or a Skip. The table's order carries the data: the sign-in opens the lists, the lists give the
 * course, the course gives the coursewares and the homework, and the write calls act on those.
 * Because later runs read ctx.found without fetching again, an entry moved ahead of its source
 * reports itself blocked or finds nothing to check.
 */
import type { Envelope, StudyInfoAnswer } from '../../contract/answers';
import type { DeploymentSettings } from '../../contract/deploymentSettings';
import { formatTime } from '../../server/time';
import type { Course, CourseId } from '../../src/catalogue/courseRecords';
import { timeTextSeconds } from '../../src/data/timeText';
import type { Failure } from '../../src/net/callServer';
import { isVersionFile } from '../../src/shell/VersionService';
import { isStreamAddress, toCourseware, type Courseware } from '../../src/study/courseware';
import { toQuestion, type Question } from '../../src/study/homework/homeworkDialog';
import { readHomework } from '../../src/study/studyInfo';
import { answered, bodyKind, readAnswer, readEnvelope } from './answers';
import type { CheckClient } from './client';
import type { Exchange, Wire } from './exchanges';
import { describe, layouts, rowsProblem, type RowLayout } from './rowLayouts';

// The calls of a trainee's visit, in the order the app makes them, each made by the
// client's own service and judged on what came over the wire. A call's judgement is its
// first problem, or null; what it learnt (a course, its coursewares) feeds later calls.

export interface CheckContext {
  /**
   * Shared by the whole run and changed along the way: the sign-in writes to its root, and the
   * list and study calls set its dataHub.screenArgs before they fetch.
   */
  client: CheckClient;
  /**
   * Makes the plain GETs of the picture and the media file, which are judged from the returned
   * exchange instead of ctx.exchanges().
   */
  wire: Wire;
  /**
   * Supplies key1 and key2 to readAnswer.
   */
  settings: DeploymentSettings;
  /** The phones' zone: every time text of the programme is in it. */
  zone: string;
  /**
   * A function, so that each call takes the time at which it runs: the clock comparison, the
   * credit year and the study record all start from it.
   */
  now: () => Date;
  /**
   * The runs that need 'account' or 'write' read this with a non-null assertion, so they may be
   * started only when it is set.
   */
  account: { user: string; password: string } | null;
  write: boolean;
  /** What a run with --write left on the server. */
  notes: string[];
  /** Exchanges of the call under way. */
  exchanges(): Exchange[];
  /**
   * An absent member means that its call failed or did not run, an empty list that the call read
   * and found nothing. The runs tell "blocked" from "nothing to check" by this difference, so do
   * not preset the lists to [].
   */
  found: {
    pushed?: Course[];
    signedIn?: boolean;
    inProgress?: Course[];
    completed?: Course[];
    catalogue?: Course[];
    /**
     * Set by 'getcolist 4' and used by the related courses, the study information, the media and
     * the choosing of a course.
     */
    course?: CourseId;
    coursewares?: Courseware[];
    /**
     * The course whose homework was asked for, which need not be found.course. The questions are
     * empty when they did not read.
     */
    homework?: { coid: CourseId; questions: Question[] };
  };
}

/**
 * One line of the check. The run must come after the runs whose ctx.found members it reads.
 */
export interface CheckCall {
  call: string;
  what: string;
  needs: 'nothing' | 'account' | 'write';
  /**
   * The first problem, or null. `skip` when there is nothing to check: the account has no
   * such data, or (`blocked`) an earlier call failed, which leaves this one unchecked.
   */
  run(ctx: CheckContext): Promise<string | null | Skip>;
}

/**
 * A result that is neither a pass nor a problem; the text is the reason given for it.
 */
interface Skip {
  skip: string;
  blocked?: true;
}

/**
 * Marks a skip that an earlier failure caused, as opposed to an account that merely lacks the
 * data.
 */
const blocked = (why: string): Skip => ({ skip: why, blocked: true });

/**
 * Test it with 'ok' in outcome, not by the value: a service that succeeds with undefined still
 * gives { ok: undefined }, which has the key.
 */
type Outcome<T> = { ok: T } | { fail: Failure | unknown };

/**
 * Turns a service's pair of callbacks into one promise that resolves either way, so a failure does
 * not end the run before the wire is judged. The first callback wins, since a promise settles
 * once. If neither is called, the promise stays pending; if start itself throws, it rejects.
 */
const settle = <T>(start: (ok: (value: T) => void, fail: (failure: unknown) => void) => void): Promise<Outcome<T>> =>
  new Promise((resolve) =>
    start(
      (ok) => resolve({ ok }),
      (fail) => resolve({ fail }),
    ),
  );

/**
 * The same for services that return a promise: a rejection becomes a { fail } value, and the
 * caller goes on to look at the exchange.
 */
const fromPromise = <T>(promise: Promise<T>): Promise<Outcome<T>> =>
  promise.then(
    (ok) => ({ ok }),
    (fail: unknown) => ({ fail }),
  );

/**
 * The usual judgement: an HTTP answer, deciphered or plain as the call is, a "00" envelope,
 * then the call's own test of what the screens read. When all that holds and the app's
 * service still failed, the app's word is the last.
 */
function judge(
  ctx: CheckContext,
  outcome: Outcome<unknown>,
  enciphered: boolean,
  members: (answer: Envelope & Record<string, unknown>) => string | null,
): string | null {
  // The wire is read before the outcome, because "HTTP 500 with an HTML page" tells a deployer
  // more than the service's own failure. Each step below needs the value that the step before it
  // produced.
  const wire = answered(ctx.exchanges());
  if ('problem' in wire) return wire.problem;
  const value = readAnswer(wire.value, enciphered, ctx.settings);
  if ('problem' in value) return value.problem;
  const envelope = readEnvelope(value.value);
  if ('problem' in envelope) return envelope.problem;
  // Sees only an answer whose statu is the ok code, so the members tests need not look at
  // refusals.
  const problem = members(envelope.value);
  if (problem) return problem;
  // Reached when the checks here found nothing wrong, so a failed outcome means that the service
  // is stricter than they are.
  return 'ok' in outcome ? null : 'the app did not take the answer';
}

/**
 * Gives undefined when the member is missing or null, and leaves it to rowsProblem to judge
 * whatever else is there. The cast checks nothing.
 */
const rowsAt = (answer: Record<string, unknown>, member: string): unknown => (answer[member] as { rows?: unknown } | undefined | null)?.rows;

/**
 * Takes a number or a text that reads as one: 3 and "3" pass. The empty text is refused by name
 * because Number('') is 0 and would otherwise count as a page number.
 */
function pageProblem(answer: Record<string, unknown>): string | null {
  for (const member of ['ipcount', 'ipage']) {
    if (typeof answer[member] !== 'number' && !(typeof answer[member] === 'string' && answer[member] !== '' && !Number.isNaN(Number(answer[member])))) {
      return `${member} is ${describe(answer[member])}, the app pages by it (a number)`;
    }
  }
  return null;
}

/**
 * Builds a members test for judge. The data member is checked first so that its absence is named
 * as such, then the rows, and the paging members only when the rows gave no problem, as ?? moves
 * on only from null.
 */
const listed = (layout: RowLayout, paged: boolean, what?: string) => (answer: Record<string, unknown>) =>
  (answer.data === undefined || answer.data === null || typeof answer.data !== 'object'
    ? `data is ${describe(answer.data)}, the app reads data.rows`
    : rowsProblem(rowsAt(answer, 'data'), layout, 'data.rows', { what })) ?? (paged ? pageProblem(answer) : null);

/**
 * Here data is the list itself, with no rows inside. An empty list passes; items are counted from
 * 1 in the messages.
 */
function noticesProblem(answer: Record<string, unknown>): string | null {
  if (!Array.isArray(answer.data)) return `data is ${describe(answer.data)}, the app lists data as notice items`;
  for (const [i, item] of answer.data.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return `item ${i + 1} is ${describe(item)}, not a notice`;
    for (const member of ['Title', 'UpTime', 'Url']) {
      const value = (item as Record<string, unknown>)[member];
      if (typeof value !== 'string') return `item ${i + 1}: ${member} is ${describe(value)}, the app reads a text`;
    }
  }
  return null;
}

/**
 * Compares the server's time text with the phones' time and tries to tell a wrong zone from a
 * wrong clock. A server on UTC with phones at UTC+8 gives off = -28800, hours = -8 and no
 * remainder, hence "8 hours behind".
 */
function clockProblem(ctx: CheckContext, body: string): string | null {
  const server = timeTextSeconds(body.trim());
  if (server === null) return `the server time is ${bodyKind(body)}, not a time text YYYY-MM-DD hh:mm:ss`;
  // The phones' time is formatted in the zone and parsed back by the same function as the server's
  // text, so both figures are on one scale and their difference is plain seconds.
  const phones = timeTextSeconds(formatTime(ctx.now(), ctx.zone)) as number;
  const off = server - phones;
  // Seconds allowed either way, used twice: around zero, and around a whole number of hours.
  const slack = 120;
  if (Math.abs(off) <= slack) return null;
  const way = off > 0 ? 'ahead of' : 'behind';
  const hours = Math.round(off / 3600);
  // Only a difference close to whole hours counts as another zone. With off = 5400, hours rounds
  // to 2, the remainder of 1800 is over the slack, and the message below says 1 h 30 min.
  if (hours !== 0 && Math.abs(off - hours * 3600) <= slack) {
    const n = Math.abs(hours);
    return `the server's clock is ${n} hour${n === 1 ? '' : 's'} ${way} the phones' zone (${ctx.zone}): its time texts are of another zone`;
  }
  // Rounded to whole minutes before the split, so the minutes part stays between 0 and 59.
  const minutes = Math.round(Math.abs(off) / 60);
  return `the server's clock is ${Math.floor(minutes / 60)} h ${minutes % 60} min ${way} the phones' clock (${ctx.zone})`;
}

/**
 * The type comes first: an error page sent with HTTP 200 is then described by its body rather than
 * passed for having bytes.
 */
function pictureProblem(exchange: Exchange): string | null {
  const type = exchange.headers?.get('content-type') ?? '';
  if (!/^image\//i.test(type))
    return `answers ${type === '' ? 'no content type' : `"${type}"`} with ${bodyKind(exchange.body)}, the app shows only an image type`;
  return exchange.bytes === 0 ? 'the picture is empty' : null;
}

/**
 * Both the size asked for and the most that mediaProblem accepts back; the two must stay the same
 * number.
 */
const RANGE_BYTES = 1024;

/**
 * Expects an exchange that answered() has passed, so the status is already within 200 to 299. A
 * 200 gets a message of its own because it is a whole file where a part was asked for.
 */
function mediaProblem(exchange: Exchange): string | null {
  if (exchange.status === 200) return 'answers the whole file (HTTP 200) to a range request: the player cannot seek';
  if (exchange.status !== 206) return `HTTP ${exchange.status} to a range request, the player needs 206`;
  const range = exchange.headers?.get('content-range') ?? '';
  // The part must start at byte 0; its end is left open, since a short file ends early, and the
  // total may be "*". "bytes 0-1023/50000" passes, "bytes 1-1023/50000" does not.
  if (!/^bytes 0-\d+\/(\d+|\*)$/.test(range)) return `Content-Range is "${range}", not the first bytes asked for`;
  if (exchange.bytes === 0 || exchange.bytes > RANGE_BYTES) return `answers ${exchange.bytes} bytes to a range of ${RANGE_BYTES}`;
  const type = exchange.headers?.get('content-type') ?? '';
  // Video and audio match by prefix, so parameters after the type do no harm, while
  // application/octet-stream must be the whole header value.
  return /^(video|audio)\//i.test(type) || type === 'application/octet-stream' ? null : `answers "${type}", the player needs a video type`;
}

/** The account's own courses first (the first one it has is the one studied), then the catalogue's. */
const candidates = (ctx: CheckContext): Course[] => [...(ctx.found.inProgress ?? []), ...(ctx.found.completed ?? []), ...(ctx.found.catalogue ?? [])];

/**
 * One shared result for the runs that cannot start without a session; nothing changes it.
 */
const noSignIn = blocked('the sign-in failed');

/**
 * Keep the order when adding an entry: put it after the entries that fill what it reads, and give
 * it the needs that match its use of ctx.account.
 */
export const checkCalls: CheckCall[] = [
  {
    call: 'version file',
    what: 'the published version',
    needs: 'nothing',
    // The service's outcome is dropped; the body is judged with the app's own isVersionFile, so
    // the check and the app agree on the form.
    async run(ctx) {
      await fromPromise(ctx.client.versionService.getServeVersion());
      const wire = answered(ctx.exchanges());
      if ('problem' in wire) return wire.problem;
      return isVersionFile(wire.value.body) ? null : `the version file is ${bodyKind(wire.value.body)}, not version;address;notes`;
    },
  },
  {
    call: 'gsertm',
    what: 'server time',
    needs: 'nothing',
    // The body is a bare time text and no envelope, so it goes to clockProblem directly and not
    // through judge.
    async run(ctx) {
      await settle((ok, fail) => ctx.client.askServerTime(ok, fail));
      const wire = answered(ctx.exchanges());
      return 'problem' in wire ? wire.problem : clockProblem(ctx, wire.value.body);
    },
  },
  {
    call: 'getpushcolist',
    what: 'pushed courses',
    needs: 'nothing',
    // The courses are kept before the verdict, so a list that the app could read still serves the
    // picture check when judge finds a fault in it.
    async run(ctx) {
      const outcome = await settle<Course[]>((ok, fail) => ctx.client.catalogue.fetchPushedCourses({}, ok, fail));
      if ('ok' in outcome) ctx.found.pushed = outcome.ok;
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseList, listed(layouts.pushedCourse, false));
    },
  },
  {
    call: 'getcotype',
    what: 'course types',
    needs: 'nothing',
    // An empty token is named before the rows are looked at, since the app would refuse the types
    // however good the rows are.
    async run(ctx) {
      const outcome = await settle((ok, fail) => ctx.client.courseTypes.fetchCourseTypes(ok, fail));
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseTypes, (answer) =>
        typeof answer.token === 'string' && answer.token !== ''
          ? listed(layouts.courseType, false)(answer)
          : `token is ${describe(answer.token)}; the app takes course types only with a token that is not empty`,
      );
    },
  },
  ...(
    [
      ['getzcwj', 'policy documents', (client: CheckClient) => client.policyDocuments.fetchPolicyDocuments()],
      ['getpxxx', 'training notices', (client: CheckClient) => client.trainingInfo.fetchTrainingInfo()],
    ] as const
  ).map(([call, what, fetchList]): CheckCall => ({
    call,
    what,
    needs: 'nothing',
    // The fetch is awaited only so that its exchange is there to judge; both lists share
    // noticeJudgement.
    async run(ctx) {
      await fromPromise(fetchList(ctx.client));
      return noticeJudgement(ctx);
    },
  })),
  {
    call: 'course image',
    what: "a pushed course's picture",
    needs: 'nothing',
    // An empty list of pushed courses is a plain skip; a list that never arrived makes this call
    // blocked.
    async run(ctx) {
      const course = ctx.found.pushed?.[0];
      if (!course) return ctx.found.pushed ? { skip: 'nothing to check: no pushed course to take the picture of' } : blocked('the pushed courses did not read');
      // The GET returns its own exchange, so it is wrapped in a list of one to pass the same
      // status checks as the service calls.
      const wire = answered([await ctx.wire.get(course.imageUrl)]);
      return 'problem' in wire ? wire.problem : pictureProblem(wire.value);
    },
  },
  {
    call: 'login',
    what: 'sign-in',
    needs: 'account',
    async run(ctx) {
      const { user, password } = ctx.account!;
      const outcome = await settle<{ token?: string }>((ok, fail) => ctx.client.loginService.login(JSON.stringify({ p0: user, p1: password }), ok, fail));
      if ('ok' in outcome) {
        // The later services run on this client, so the session must be in its root before any of
        // them starts. It is set as soon as the service succeeds, even if judge then finds a fault
        // in the answer.
        Object.assign(ctx.client.root, { username: user, token: outcome.ok.token, signedIn: true });
        ctx.found.signedIn = true;
      }
      return judge(ctx, outcome, ctx.client.config.cipherFlags.signIn, (answer) => {
        if (typeof answer.token !== 'string' || answer.token === '') return `token is ${describe(answer.token)}, the app signs in only with a token`;
        const data = answer.usrData;
        // Three members are the least the app reads. Longer lists pass this test, but the search
        // below still wants a text in every place.
        if (!Array.isArray(data) || data.length < 3) return `usrData is ${describe(data)}, the app reads name, region and work unit`;
        const bad = data.findIndex((member) => typeof member !== 'string');
        return bad < 0 ? null : `usrData member ${bad + 1} is ${describe(data[bad])}, the app reads a text`;
      });
    },
  },
  {
    call: 'getcolist 1',
    what: 'catalogue page 1',
    needs: 'account',
    async run(ctx) {
      if (!ctx.found.signedIn) return noSignIn;
      // Sets the list back to page 1 with a count of 0 and asks for a refresh, so the fetch does
      // not depend on what the screen arguments held before.
      Object.assign(ctx.client.dataHub.screenArgs.courseList, { page: { number: 1, count: 0 }, refresh: true });
      const outcome = await settle<Course[]>((ok, fail) => ctx.client.catalogue.fetchCataloguePage(ok, fail));
      if ('ok' in outcome) ctx.found.catalogue = outcome.ok;
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseList, listed(layouts.courseList, true));
    },
  },
  ...(
    [
      [12, 'my courses in progress', 'inProgress'],
      [13, 'my completed courses', 'completed'],
    ] as const
  ).map(([gtype, what, found]): CheckCall => ({
    call: `getcolist ${gtype}`,
    what,
    needs: 'account',
    async run(ctx) {
      if (!ctx.found.signedIn) return noSignIn;
      // listCode makes the two entries differ: 12 for the courses in progress, 13 for the
      // completed ones. The rest is reset as for the catalogue, as both runs share these
      // arguments.
      Object.assign(ctx.client.dataHub.screenArgs.myCourses, { listCode: gtype, page: { number: 1, count: 0 }, refresh: true });
      const outcome = await settle<Course[]>((ok, fail) => ctx.client.catalogue.fetchMyCourses(ok, fail));
      if ('ok' in outcome) ctx.found[found] = outcome.ok;
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseList, listed(layouts.myCourse, true));
    },
  })),
  {
    call: 'getcolist 4',
    what: 'course details',
    needs: 'account',
    async run(ctx) {
      // The first course by the order of candidates: one in progress, else a completed one, else
      // one from the catalogue.
      const course = candidates(ctx)[0];
      if (!course) return ctx.found.signedIn ? { skip: 'nothing to check: the account has no course and the catalogue is empty' } : noSignIn;
      // Kept before the request, so the calls that need a course still run when the details fail.
      ctx.found.course = course.id;
      const outcome = await settle((ok, fail) => ctx.client.catalogue.fetchDetails({ courseIds: [course.id] }, ok, fail));
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseList, (answer) => {
        const problem = listed(layouts.courseDetail, false)(answer);
        if (problem) return problem;
        // The request named one course, so a well-formed answer without rows is still a problem.
        return (rowsAt(answer, 'data') as unknown[]).length === 0 ? `no detail of course ${course.id}` : null;
      });
    },
  },
  {
    call: 'getcolist 6',
    what: 'related courses',
    needs: 'account',
    async run(ctx) {
      const coid = ctx.found.course;
      if (coid === undefined) return noCourse(ctx);
      const outcome = await settle<Course[]>((ok, fail) => ctx.client.catalogue.fetchRelatedCourses({ courseId: coid, refresh: true }, ok, fail));
      return judge(ctx, outcome, ctx.client.config.cipherFlags.courseList, listed(layouts.courseList, false));
    },
  },
  {
    call: 'getcostuinfo',
    what: 'study information',
    needs: 'account',
    async run(ctx) {
      const coid = ctx.found.course;
      if (coid === undefined) return noCourse(ctx);
      // Set before the fetch, so that the service is asked for fresh study information.
      ctx.client.dataHub.screenArgs.study.refresh = true;
      const outcome = await settle<{ cwdata?: { rows: unknown[] } }>((ok, fail) => ctx.client.studyInfo.getStudyInfo({ courseId: coid }, ok, fail));
      // Rows that toCourseware turns into null are left out. An answer without cwdata gives an
      // empty list, which still counts as read for the media and study record calls.
      if ('ok' in outcome) ctx.found.coursewares = (outcome.ok.cwdata?.rows ?? []).map(toCourseware).filter((c): c is Courseware => c !== null);
      return judge(ctx, outcome, ctx.client.config.cipherFlags.studyInfo, studyInfoProblem);
    },
  },
  {
    call: 'media',
    what: "a courseware's first bytes",
    needs: 'account',
    async run(ctx) {
      if (!ctx.found.coursewares) return ctx.found.course === undefined ? noCourse(ctx) : blocked('the study information did not read');
      // Takes the first courseware with a stream address. If there is none, that is a problem and
      // not a skip, because the course could not be played.
      const courseware = ctx.found.coursewares.find((c) => isStreamAddress(c.mediaUrl));
      if (!courseware) return `no courseware of course ${ctx.found.course} has an http(s) media address`;
      // A byte range includes its last byte, so 1024 bytes are asked for as bytes=0-1023.
      const wire = answered([await ctx.wire.get(courseware.mediaUrl, { Range: `bytes=0-${RANGE_BYTES - 1}` })]);
      return 'problem' in wire ? wire.problem : mediaProblem(wire.value);
    },
  },
  {
    call: 'dohw 1',
    what: 'homework questions',
    needs: 'account',
    async run(ctx) {
      if (!ctx.found.signedIn) return noSignIn;
      // The studied course when it has homework, else the first of the account's that has.
      for (const course of candidates(ctx).slice(0, 10)) {
        const info = await settle<StudyInfoAnswer>((ok, fail) => {
          ctx.client.dataHub.screenArgs.study.refresh = true;
          ctx.client.studyInfo.getStudyInfo({ courseId: course.id }, ok, fail);
        });
        // A course whose study information fails is passed over without a problem; that call has
        // an entry of its own.
        if (!('ok' in info) || !readHomework(info.ok.detail).offered) continue;
        // Remembers how many exchanges the study information requests have made so far. If two
        // courses were asked about, start is 2 and the questions' exchange is at index 2.
        const start = ctx.exchanges().length;
        const outcome = await settle<{ datas?: { rows?: unknown[] } }>((ok, fail) =>
          ctx.client.homework.getQuestions({ courseId: course.id, refresh: true }, ok, fail),
        );
        // A failed fetch leaves an empty list, which 'dohw 2' takes as questions that did not
        // read.
        const questions = 'ok' in outcome ? (outcome.ok.datas?.rows ?? []).map(toQuestion).filter((q): q is Question => q !== null) : [];
        ctx.found.homework = { coid: course.id, questions };
        // judge looks at the last exchange. With the earlier ones cut off, a questions call that
        // sent nothing is reported as such instead of being judged on study information. The copy
        // is shallow, so found and notes are still the shared ones.
        const own = { ...ctx, exchanges: () => ctx.exchanges().slice(start) };
        return judge(own, outcome, ctx.client.config.cipherFlags.homework, (answer) =>
          answer.datas === undefined
            ? 'datas is missing, the app reads datas.rows'
            : (rowsRequired(rowsAt(answer, 'datas'), layouts.question, 'datas.rows', 'question') ??
              (answer.hwSet !== undefined && (typeof answer.hwSet !== 'object' || answer.hwSet === null)
                ? `hwSet is ${describe(answer.hwSet)}, the app reads its scores`
                : null)),
        );
      }
      // Also the result when the study information failed for each course tried, or when there was
      // no course to try.
      return { skip: 'nothing to check: none of the first courses of the account has homework' };
    },
  },
  {
    call: 'getcredit',
    what: 'credit of this year',
    needs: 'account',
    async run(ctx) {
      if (!ctx.found.signedIn) return noSignIn;
      // The year is cut from the time text in the phones' zone: at 17:00 UTC on 31 December it is
      // already the next year in Asia/Shanghai.
      const year = Number(formatTime(ctx.now(), ctx.zone).slice(0, 4));
      const outcome = await settle((ok, fail) => ctx.client.credit.fetchCredit({ year, refresh: true }, ok, fail));
      return judge(
        ctx,
        outcome,
        false,
        (answer) =>
          rowsRequired(rowsAt(answer, 'data'), layouts.credit, 'data.rows') ??
          (answer.data1 === undefined ? null : rowsRequired(rowsAt(answer, 'data1'), layouts.credit, 'data1.rows')),
      );
    },
  },
  {
    call: 'chooseco',
    what: 'choosing the studied course',
    needs: 'write',
    async run(ctx) {
      const coid = ctx.found.course;
      if (coid === undefined) return noCourse(ctx);
      // Looks only in the account's own two lists, since a course that came from the catalogue may
      // not be chosen yet.
      const wasChosen = [...(ctx.found.inProgress ?? []), ...(ctx.found.completed ?? [])].some((c) => c.id === coid);
      const outcome = await settle((ok, fail) => ctx.client.chooseCourse.choose({ courseId: coid }, ok, fail));
      // Only a choice that this run made is noted; choosing the same course again leaves nothing
      // new to report.
      if (!wasChosen && 'ok' in outcome) ctx.notes.push(`course ${coid} is now chosen by ${ctx.account!.user} (the protocol has no way to unchoose)`);
      return judge(ctx, outcome, ctx.client.config.cipherFlags.chooseCourse, () => null);
    },
  },
  {
    call: 'upstudyrecord',
    what: 'one 10-second study record',
    needs: 'write',
    async run(ctx) {
      const courseware = ctx.found.coursewares?.[0];
      if (!courseware)
        return ctx.found.coursewares
          ? { skip: 'nothing to check: no courseware to study' }
          : ctx.found.course === undefined
            ? noCourse(ctx)
            : blocked('the study information did not read');
      // Read once, so the two time texts are exactly 10 seconds apart and agree with
      // secondsPlayed: an end of 12:00:05 gives a start of 11:59:55.
      const end = ctx.now();
      const record = { start: formatTime(new Date(end.getTime() - 10_000), ctx.zone), end: formatTime(end, ctx.zone), secondsPlayed: 10 };
      // The resume position as the server has it, so that the next start is where it was.
      const outcome = await settle((ok, fail) =>
        ctx.client.studyUpload.sendRecords({ coursewareId: courseware.id, position: courseware.position, records: [record] }, ok, fail),
      );
      // Noted on the service's success, whatever judge says next, because the record may be stored
      // even if the answer has a fault.
      if ('ok' in outcome)
        ctx.notes.push(`10 s of study on courseware ${courseware.id} stay credited to ${ctx.account!.user} (study records cannot be withdrawn)`);
      return judge(ctx, outcome, ctx.client.config.cipherFlags.uploadRecords, () => null);
    },
  },
  {
    call: 'dohw 2',
    what: 'a homework submission',
    needs: 'write',
    async run(ctx) {
      const homework = ctx.found.homework;
      if (!homework) return { skip: 'nothing to check: no course with homework' };
      // 'dohw 1' found a course with homework but got no usable question, so there is nothing to
      // submit and the cause lies earlier.
      if (homework.questions.length === 0) return blocked('the homework questions did not read');
      // The right answers, so that a pass already earned stays a pass.
      const answers = homework.questions.map((q): [string | number, string] => [q.id as string | number, q.rightAnswer]);
      const outcome = await settle((ok, fail) => ctx.client.homework.submitAnswers({ courseId: homework.coid, answers }, ok, fail));
      if ('ok' in outcome) ctx.notes.push(`a homework submission of course ${homework.coid} stays with ${ctx.account!.user} (submissions cannot be withdrawn)`);
      return judge(ctx, outcome, ctx.client.config.cipherFlags.homework, (answer) => {
        for (const member of ['per1', 'per3']) {
          // Stricter than the paging test: a number written as text is refused here.
          if (typeof answer[member] !== 'number') return `${member} is ${describe(answer[member])}, the app shows the rate from it (a number)`;
        }
        return null;
      });
    },
  },
];

/**
 * Like judge, but without the envelope step and the service's outcome: these lists are plain
 * objects judged by their data alone. An array is turned away first, since it too has typeof
 * 'object'.
 */
function noticeJudgement(ctx: CheckContext): string | null {
  const wire = answered(ctx.exchanges());
  if ('problem' in wire) return wire.problem;
  const value = readAnswer(wire.value, false, ctx.settings);
  if ('problem' in value) return value.problem;
  if (typeof value.value !== 'object' || value.value === null || Array.isArray(value.value))
    return `the answer is ${describe(value.value)}, not an object with data`;
  return noticesProblem(value.value as Record<string, unknown>);
}

/**
 * Why there is no course: after a sign-in the account and the catalogue had none, otherwise the
 * sign-in is to blame.
 */
function noCourse(ctx: CheckContext): Skip {
  return ctx.found.signedIn ? { skip: 'nothing to check: no course to study' } : noSignIn;
}

/**
 * For lists that must not be empty, such as homework questions and credit; listed does not ask for
 * a row.
 */
function rowsRequired(rows: unknown, layout: RowLayout, place: string, what?: string): string | null {
  return rowsProblem(rows, layout, place, { what, atLeastOne: true });
}

function studyInfoProblem(answer: Record<string, unknown>): string | null {
  const detail = answer.detail;
  if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return `detail is ${describe(detail)}, the app reads the homework state from it`;
  // Only a missing cwdata is accepted. A null one goes on to rowsProblem with undefined rows.
  if (answer.cwdata === undefined) return null;
  return rowsProblem(rowsAt(answer, 'cwdata'), layouts.courseware, 'cwdata.rows', { what: 'courseware row' });
}
