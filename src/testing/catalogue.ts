/*
 * Wires catalogue, course type and course choice services to one config and one recording call
 * server, so a test can drive them together. Each request lands in `sent` in call order, and the
 * service behind it waits until the test runs that entry's `ok` or `fail`. The screen setup builds
 * on the same objects, adding a popup and spies, so changes to the hub or root reach both layers.
 */
import { vi } from 'vitest';
import { createDataHub } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import type { CallServer, Failure, ServerCall } from '../net/callServer';
import type { CipherFlags } from '../net/serviceConfig';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';
import { fakePopup } from './fakeDialogs';
import { payloadCipher, memoryStore, testConfig } from './fakes';
import { createChooseCourse } from '../courseChoice/chooseCourse';
import { createChooseFlow } from '../courseChoice/chooseFlow';
import { createCourseRoutines } from '../catalogue/courseRoutines';
import { createCatalogueService } from '../catalogue/catalogueService';
import { createCourseTypes } from '../catalogue/courseTypes';

// The catalogue services over an in-memory store and a server that records each call and
// answers only when the test says so. Only tests import this.

export { payloadCipher };

interface SentCall {
  call: ServerCall<never>;
  ok: (answer: unknown) => void;
  fail: (failure: Failure) => void;
}

export const IMG = 'http://train.test/images/';

/**
 * `initial` goes in beneath the local store, bypassing it, so its texts must already be in the
 * form the store holds.
 */
export function catalogueSetup(initial: Record<string, string> = {}, cipherFlags: Partial<CipherFlags> = {}) {
  const config = testConfig(cipherFlags);
  const store = memoryStore(initial);
  const storage = createLocalStore(store, payloadCipher);
  // The type is wider than the value so that a test can null or delete the token.
  const root: { username: string; token?: string | null } = { username: 'u1', token: 't1' };
  const hub = createDataHub({
    storage,
    pendingRecords: createPendingRecords({ storage, config, root }),
    downloadTasks: createDownloadTasks(storage),
  });
  const sent: SentCall[] = [];
  // The casts let calls with different answer types share one array, so the compiler no longer
  // checks what a test passes to `ok`.
  const callServer: CallServer = (call, ok, fail) => void sent.push({ call: call as ServerCall<never>, ok: ok as (a: unknown) => void, fail });
  const catalogue = createCatalogueService({ root, dataHub: hub, callServer, config, storage });
  const courseTypes = createCourseTypes({ dataHub: hub, callServer, config, storage });
  const chooseCourse = createChooseCourse({ root, callServer, config });
  const navigation = { go: vi.fn() };
  const courseRoutines = createCourseRoutines({ catalogue, screenArgs: hub.screenArgs, navigation });
  // A failed connection is null and a known one any text, here 'x'.
  const setConnection = (state: 'not yet asked' | 'failed' | 'known') => (hub.connection.serverTime = state === 'failed' ? null : state === 'known' ? 'x' : '');
  return {
    data: store.data,
    store,
    root,
    hub,
    sent,
    catalogue,
    courseTypes,
    chooseCourse,
    courseRoutines,
    navigation,
    setConnection,
    /** The payload text of the last call. */
    lastPayload: () => sent[sent.length - 1]?.call.payloadText,
  };
}

/** A success answer with the given rows, and the page fields when given. */
export const rowsAnswer = (rows: unknown[][], page: { ipcount?: number; ipage?: number } = {}) => ({
  statu: '00',
  msg: '',
  data: { rows },
  ...page,
});

export const callbacks = () => ({ ok: vi.fn(), fail: vi.fn() });

/** The screens' parts over one catalogue setup. */
export function screenSetup(initial: Record<string, string> = {}) {
  const s = catalogueSetup(initial);
  const popup = fakePopup();
  // `Object.assign` changes `s.root` itself, so the services built above see `signedIn` too; a
  // copy would cut them off from later changes.
  const root = Object.assign(s.root, { signedIn: true });
  const signInSession = { login: vi.fn() };
  const chooseFlow = createChooseFlow({ popup, chooseCourse: s.chooseCourse, screenArgs: s.hub.screenArgs, courseRoutines: s.courseRoutines });
  return { ...s, root, signInSession, popup, chooseFlow, checkServerConnection: vi.fn() };
}

/**
 * Cells are positional: (7, 'A') puts 7 and 'A' first and '<p>A简介</p>' at index 9.
 */
export const detailAnswerRow = (id: number, name: string) => [id, name, '理论', 2, 'I类', '', 60, '李老师', '', `<p>${name}简介</p>`, '110'];
