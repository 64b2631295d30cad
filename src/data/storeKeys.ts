// Every key the client writes to the device's store, each made by one builder here, and
// what becomes of it: kept by the native durable store ('durable'), kept through "清除缓存"
// as well ('studyData', which nothing can fetch again), freed first when the store is
// full ('cachedAnswer', a copy of a server answer), or a switch of the user's ('setting').
// The keys themselves are those earlier versions wrote: a phone's store still holds them.

export type KeyClass = 'durable' | 'studyData' | 'cachedAnswer' | 'setting';

/** How a key in the store is told apart, whoever wrote it: the whole key, its start, or the mark after a user name. */
type Shape = { whole: string } | { start: string } | { mark: string };

type Builder<A extends unknown[]> = ((...args: A) => string) & { readonly keyClass: KeyClass; readonly shape: Shape };

const builder = <A extends unknown[]>(keyClass: KeyClass, shape: Shape, build: (...args: A) => string): Builder<A> => Object.assign(build, { keyClass, shape });

const whole = (key: string, keyClass: KeyClass) => builder<[]>(keyClass, { whole: key }, () => key);

/** A user's copy of one request's answer: the user name, the mark, the request's payload text. */
const perUserAnswer = (mark: string) =>
  builder<[user: string, payloadText: string]>('cachedAnswer', { mark }, (user, payloadText) => user + mark + payloadText);

type Id = string | number;

export const storeKeys = {
  // Study data comes first: a user name that holds another key's mark must not cost a record.
  taskList: builder<[user: string]>('studyData', { start: 'uTask_' }, (user) => 'uTask_' + user),
  studyRecord: builder<[user: string, coursewareId: Id, index: number]>(
    'studyData',
    { mark: '_localCoStuCwRec_' },
    (user, coursewareId, index) => `${user}_localCoStuCwRec_${coursewareId}_${index}`,
  ),
  lastUser: whole('lastUser', 'durable'),
  lastUserLogin: whole('lastUserLogin', 'durable'),
  downloadTasks: whole('dTask', 'durable'),
  /** "1" allows video on networks other than WiFi. */
  nonWifiVideo: whole('lcPV3G', 'setting'),
  homeGuideSkipped: whole('homeNav_Skip', 'setting'),
  courseTypes: whole('localCotype', 'cachedAnswer'),
  courseDetail: builder<[courseId: Id]>('cachedAnswer', { start: 'localCodetail_@' }, (courseId) => 'localCodetail_@' + courseId),
  pushedCourses: builder<[payloadText: string]>('cachedAnswer', { start: 'localCoPushList' }, (payloadText) => 'localCoPushList' + payloadText),
  courseListPage: perUserAnswer('_localCoPCList'),
  myCoursesPage: perUserAnswer('_localCoMCList'),
  pushedStates: perUserAnswer('_localCoPushCoState_'),
  studyInfo: perUserAnswer('_localCoStu_'),
  homework: perUserAnswer('_localCoStuHw_'),
  credit: perUserAnswer('_localCoCredit_'),
  /** The courseware the user last played on this phone and where it stopped (home's "继续学习"). */
  resumePoint: builder<[user: string]>('setting', { mark: '_resumePoint' }, (user) => user + '_resumePoint'),
  /** The user's last course-list search keywords, newest first. */
  searchHistory: builder<[user: string]>('setting', { mark: '_searchHistory' }, (user) => user + '_searchHistory'),
  /** The user's switch "学习提醒": JSON true when on, anything else off. */
  studyReminders: builder<[user: string]>('setting', { mark: '_studyReminders' }, (user) => user + '_studyReminders'),
} as const;

const fits = (key: string, shape: Shape): boolean =>
  'whole' in shape ? key === shape.whole : 'start' in shape ? key.startsWith(shape.start) : key.includes(shape.mark);

/** The class of a stored key, by the first builder whose shape it has; undefined for a key the client does not write. */
export function keyClass(key: string): KeyClass | undefined {
  for (const build of Object.values(storeKeys)) if (fits(key, build.shape)) return build.keyClass;
  return undefined;
}

/** What the device must never lose, as nothing can fetch it again. */
export const isDurableKey = (key: string): boolean => {
  const found = keyClass(key);
  return found === 'durable' || found === 'studyData';
};

/** Study data is never given up for room or in a clearing. */
export const isStudyData = (key: string): boolean => keyClass(key) === 'studyData';

/** The stored copies of server answers; every one can be fetched again. */
export const isCachedAnswerKey = (key: string): boolean => keyClass(key) === 'cachedAnswer';
