import type { answerCode } from '../../../contract/answerCodes';
import { isEnvelope } from '../../../contract/answers';
import { decipherHex } from '../../../contract/desCbc';
import type { DeploymentSettings } from '../../../contract/deploymentSettings';
import { storeKeys } from '../../data/storeKeys';
import { FORM_CONTENT_TYPE, REQUEST_TIMEOUT_MS } from '../../net/ServerRequest';
import { createServiceConfig } from '../../net/serviceConfig';
import { fetchHttp } from '../../platform/fetchHttp';
import { isListCacheEntry, mapRows, pushedCourseRow, type StoredCourse } from '../courseRecords';
import { drawCards } from './homeCards';
import { PUSHED_COURSES_PAYLOAD } from './pushedCourseCall';
import { START_SHELL, type StartShell } from './startShellHandOver';

// The page's start shell, built into the page's head (vite-plugins/startShell.ts): before the
// app's code has even been fetched it asks for the pushed courses, draws the cards of the last
// visit from the store into the shell's copy of the home screen, and draws the answer's cards
// as soon as it is in. The app's own first ask takes the same request (startShellHandOver.ts).

declare const __VELMORA_SETTINGS__: DeploymentSettings;
declare const __VELMORA_BASE__: string;
/** The request's form, enciphered at build time (pushedCoursesForm): the first paint does not wait for the cipher's tables. */
declare const __VELMORA_PUSHED_FORM__: string;
/** The success code, fixed in by the build: the table of codes itself would ride in the page. */
declare const __VELMORA_ANSWER_OK__: typeof answerCode.ok;

const settings = __VELMORA_SETTINGS__;
const { endpoints, cipherFlags } = createServiceConfig(settings);
const base = __VELMORA_BASE__;
// The addresses that open on the home screen; any other first screen draws its own.
const homePaths = [base, `${base}index.html`, `${base}app`, `${base}app/`, `${base}app/home`];
const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

let answered = false;

function draw(courses: readonly StoredCourse[]): void {
  const grid = document.querySelector('#app-shell .home-grid');
  if (grid) drawCards(grid, courses);
}

function answerCourses(body: string): StoredCourse[] | null {
  try {
    const answer: unknown = cipherFlags.courseList ? JSON.parse(decipherHex(body, cipherFlags.key2)) : JSON.parse(body);
    return isEnvelope(answer) && answer.statu === __VELMORA_ANSWER_OK__ ? mapRows(answer, pushedCourseRow(endpoints.images)) : null;
  } catch {
    return null;
  }
}

function storedCourses(): StoredCourse[] | null {
  try {
    const entry: unknown = JSON.parse(localStorage.getItem(storeKeys.pushedCourses(PUSHED_COURSES_PAYLOAD)) ?? 'null');
    return isListCacheEntry(entry) ? (entry.datas as StoredCourse[]) : null;
  } catch {
    return null;
  }
}

function send(): StartShell['pushedCourses'] {
  const sent = fetchHttp({
    method: 'POST',
    url: endpoints.pushedCourses,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: __VELMORA_PUSHED_FORM__,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  sent.then(
    (response) => {
      const courses = answerCourses(response.body);
      if (!courses) return;
      answered = true;
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => draw(courses), { once: true });
      else draw(courses);
    },
    () => undefined,
  );
  return sent;
}

if (homePaths.includes(location.pathname)) {
  const shell: StartShell = {
    // The native shell's requests go through the phone's own HTTP, which the page cannot use.
    pushedCourses: native ? null : send(),
    drawStored() {
      const courses = answered ? null : storedCourses();
      if (courses) draw(courses);
    },
  };
  (window as unknown as Record<string, StartShell>)[START_SHELL] = shell;
}
