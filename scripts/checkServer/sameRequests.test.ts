import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { StudyInfoAnswer } from '../../contract/answers';
import { parseDeploymentContent } from '../../contract/deploymentContent';
import type { Course } from '../../src/catalogue/courseRecords';
import { fetchHttp } from '../../src/platform/fetchHttp';
import type { Platform } from '../../src/platform/Platform';
import { unavailableFileStore } from '../../src/platform/unavailableFileStore';
import { readHomework } from '../../src/study/studyInfo';
import { Window } from 'happy-dom';
import { memoryStore } from '../../src/testing/fakes';
import { account, demo, NOW, startCheckBench, type CheckBench, type Seen } from './testBench';

// What the command sends is what the app sends: the app here is its composition root
// (createServices, as main.ts makes it) over the browser's own http, driven with the
// arguments its screens pass, and the proxy compares both sides' requests byte for byte.

let bench: CheckBench;
let createServices: typeof import('../../src/shell/appServices').createServices;
beforeAll(async () => {
  bench = await startCheckBench();
  // The UI kit's modules want a document when they load; the requests keep Node's own fetch.
  const page = new Window();
  // Defined rather than assigned: newer Node has a navigator of its own, readable only.
  for (const [name, value] of Object.entries({ window: page, document: page.document, navigator: page.navigator })) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  ({ createServices } = await import('../../src/shell/appServices'));
  // Two servers started and the whole client's code loaded: seconds on a busy machine.
}, 60_000);
afterAll(() => bench.close());

/** The platform of a plain browser tab, reduced to what the services use before a screen is drawn. */
function browserTab(): Platform {
  // A tab without file storage: the downloads it would offer make no request.
  // Nor notifications: a sign-in sets no reminder there.
  const notifications: Platform['notifications'] = {
    permission: async () => 'unavailable',
    requestPermission: async () => 'unavailable',
    schedule: async () => undefined,
  };
  const parts: Partial<Platform> = { name: 'web', storage: memoryStore(), http: fetchHttp, now: () => NOW, files: unavailableFileStore, notifications };
  return new Proxy(parts, { get: (target, key: string) => (key in target ? target[key as keyof Platform] : () => undefined) }) as Platform;
}

const settle = <T>(start: (ok: (value: T) => void, fail: (failure: unknown) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => start(resolve, reject));

// Each sign-in is given a token of its own: its place in the body is what must agree.
const protocolRequests = (list: Seen[]): Seen[] =>
  list
    .filter((s) => s.path.includes('iname=') || s.path.includes('kovi_app_version'))
    .map((s) => ({ ...s, body: s.body.replace(/^token=[0-9a-f]{64}&/, 'token=(the sign-in token)&') }));

it("sends the app's requests byte for byte", async () => {
  await bench.fresh();
  const run = await bench.check([...account, '--write']);
  expect(run.code, run.text).toBe(0);
  const checkSent = bench.seen.splice(0);
  await bench.fresh();

  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] });
  const content = parseDeploymentContent(readFileSync(new URL('../../deploy/demo.content.json', import.meta.url), 'utf8'));
  const app = createServices(browserTab(), router, { ...demo, serviceRoot: bench.root }, content);
  const { catalogue, dataHub, root } = app;
  await app.versionService.getServeVersion();
  await settle((ok, fail) => app.loginService.askServerTime(ok, fail));
  const pushed = await settle<Course[]>((ok, fail) => catalogue.fetchPushedCourses({}, ok, fail));
  await settle((ok, fail) => app.courseTypes.fetchCourseTypes(ok, fail));
  await app.policyDocumentsService.fetchPolicyDocuments();
  await app.trainingInfoService.fetchTrainingInfo();
  await (await fetch(pushed[0].imageUrl)).arrayBuffer();
  const login = await settle<{ token?: string }>((ok, fail) => app.loginService.login(JSON.stringify({ p0: 'demo2', p1: 'demo5678' }), ok, fail));
  Object.assign(root, { username: 'demo2', token: login.token, signedIn: true });
  // The course list screen's first page, the my-courses screen's two lists.
  Object.assign(dataHub.screenArgs.courseList, { page: { number: 1, count: 0 }, refresh: true });
  const catalogueFirst = await settle<Course[]>((ok, fail) => catalogue.fetchCataloguePage(ok, fail));
  Object.assign(dataHub.screenArgs.myCourses, { listCode: 12, refresh: true });
  dataHub.screenArgs.myCourses.page.number = 1;
  const inProgress = await settle<Course[]>((ok, fail) => catalogue.fetchMyCourses(ok, fail));
  Object.assign(dataHub.screenArgs.myCourses, { listCode: 13, refresh: true });
  dataHub.screenArgs.myCourses.page.number = 1;
  const completed = await settle<Course[]>((ok, fail) => catalogue.fetchMyCourses(ok, fail));
  // The course study screen: details, related courses, study information, the player.
  const coid = inProgress[0].id;
  await settle((ok, fail) => catalogue.fetchDetails({ courseIds: [coid] }, ok, fail));
  await settle((ok, fail) => catalogue.fetchRelatedCourses({ courseId: coid, refresh: true }, ok, fail));
  dataHub.screenArgs.study.refresh = true;
  const info = await settle<{ cwdata?: { rows: unknown[][] } }>((ok, fail) => app.studyInfo.getStudyInfo({ courseId: coid }, ok, fail));
  const [cwid, , , mediaUrl, , , , ipos] = info.cwdata!.rows[0];
  await (await fetch(mediaUrl as string, { headers: { range: 'bytes=0-1023' } })).arrayBuffer();
  // The homework dialog of the first course that has homework, asked again (a redo).
  let homework: { coid: string | number; rows: unknown[][] } | null = null;
  for (const course of [...inProgress, ...completed, ...catalogueFirst]) {
    dataHub.screenArgs.study.refresh = true;
    const detail = (await settle<StudyInfoAnswer>((ok, fail) => app.studyInfo.getStudyInfo({ courseId: course.id }, ok, fail))).detail;
    if (!readHomework(detail).offered) continue;
    const answer = await settle<{ datas?: { rows: unknown[][] } }>((ok, fail) =>
      app.homeworkService.getQuestions({ courseId: course.id, refresh: true }, ok, fail),
    );
    homework = { coid: course.id, rows: answer.datas!.rows };
    break;
  }
  await settle((ok, fail) => app.creditService.fetchCredit({ year: 2026, refresh: true }, ok, fail));
  await settle((ok, fail) => app.chooseCourse.choose({ courseId: coid }, ok, fail));
  const stretch = { start: '2026-12-01 07:59:50', end: '2026-12-01 08:00:00', secondsPlayed: 10 };
  await settle((ok, fail) => app.studyRecorder.sendRecords({ coursewareId: cwid as number, position: ipos as number, records: [stretch] }, ok, fail));
  const answers = homework!.rows.map((row): [number, string] => [row[0] as number, row[8] as string]);
  await settle((ok, fail) => app.homeworkService.submitAnswers({ courseId: homework!.coid, answers }, ok, fail));
  const appSent = bench.seen.splice(0);

  expect(protocolRequests(checkSent)).toEqual(protocolRequests(appSent));
  const pictures = (list: Seen[]) => list.filter((s) => !s.path.includes('iname=') && !s.path.includes('kovi_app_version')).map((s) => [s.path, s.range]);
  expect(pictures(checkSent)).toEqual(pictures(appSent));
});
