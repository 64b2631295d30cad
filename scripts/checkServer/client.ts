/*
 * Builds the set of services that the check's calls run against, all on one wire, one store and
 * one mutable root. Requests take two routes to that wire: most services go through
 * `serverRequest`, either directly or by way of `callServer`, which also holds the payload cipher,
 * while the version file request is given the wire itself. The steps follow their dependencies:
 * settings give the config, the config gives the cipher flags, and the cipher is needed by both
 * the store and `callServer`.
 */
import type { DeploymentSettings } from '../../contract/deploymentSettings';
import { createLoginService } from '../../src/account/LoginService';
import { createCatalogueService } from '../../src/catalogue/catalogueService';
import { createChooseCourse } from '../../src/courseChoice/chooseCourse';
import { createCourseTypes } from '../../src/catalogue/courseTypes';
import { createAskServerTime } from '../../src/data/askServerTime';
import { createDataHub } from '../../src/data/dataHub';
import { createLocalStore } from '../../src/data/LocalStore';
import { localTimeText } from '../../src/data/timeText';
import { createCreditService } from '../../src/info/creditService';
import { createPolicyDocumentsService, createTrainingInfoService } from '../../src/info/notices/noticeServices';
import { createCallServer } from '../../src/net/callServer';
import { createPayloadCipher } from '../../src/net/payloadCipher';
import { createServerRequest } from '../../src/net/ServerRequest';
import { createServiceConfig } from '../../src/net/serviceConfig';
import type { KeyValueStore } from '../../src/platform/Platform';
import { createVersionFileRequest } from '../../src/shell/versionFileRequest';
import { createVersionService } from '../../src/shell/VersionService';
import { createDownloadTasks } from '../../src/study/downloadTasks';
import { createHomeworkService } from '../../src/study/homework/homeworkService';
import { createPendingRecords } from '../../src/study/pendingRecords';
import { createStudyInfo } from '../../src/study/studyInfo';
import { createStudyUpload } from '../../src/study/studyUpload';
import type { Wire } from './exchanges';

// The client's own services, wired as the composition root wires them, over the check's
// recorded wire and a store that lives for one run: every request is the app's.

function runStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    // A Map answers undefined for an unknown key, which becomes null here. `??` rather than `||`
    // keeps a stored empty string as it is.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
    // Spreads the keys into a new array, so a caller can remove entries while it walks the list
    // without disturbing the walk.
    keys: () => [...data.keys()],
  };
}

export function createCheckClient(settings: DeploymentSettings, wire: Wire, now: () => Date) {
  const config = createServiceConfig(settings);
  const payloadCipher = createPayloadCipher(config.cipherFlags);
  // `runStore()` makes a new Map for each client, so a second client in the same process starts
  // with nothing stored.
  const storage = createLocalStore(runStore(), payloadCipher);
  const serverRequest = createServerRequest(wire);
  const callServer = createCallServer(serverRequest, payloadCipher);
  // Shared by reference: the services below hold this same object, and the runner's scrubber reads
  // `token` from it each time it cleans a text. Sign-in state must therefore be written into its
  // fields; putting a new object in its place would leave the others with the old username and
  // token.
  const root: { username: string; token?: string | null; signedIn: boolean } = { username: '', signedIn: false };
  // One instance serves both the data hub and the study upload, so both work on the same pending
  // records.
  const pendingRecords = createPendingRecords({ storage, config, root });
  const dataHub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
  // The check judges the server's clock in its own row; the phone's warning has nobody to show to.
  const askServerTime = createAskServerTime({
    serverRequest,
    config,
    connection: dataHub.connection,
    clock: { now },
    popup: { showAlert: () => undefined },
  });
  return {
    config,
    root,
    dataHub,
    askServerTime,
    versionService: createVersionService({
      config,
      versionFileRequest: createVersionFileRequest(wire),
      // Calls `now()` at each use, so the text follows the run's clock instead of freezing at the
      // time the client was built.
      localTimeText: () => localTimeText(now()),
    }),
    loginService: createLoginService({ callServer, config, askServerTime }),
    courseTypes: createCourseTypes({ dataHub, callServer, config, storage }),
    catalogue: createCatalogueService({ root, dataHub, callServer, config, storage }),
    chooseCourse: createChooseCourse({ root, callServer, config }),
    studyInfo: createStudyInfo({ root, dataHub, callServer, config, storage }),
    studyUpload: createStudyUpload({
      root,
      pendingRecords,
      connection: dataHub.connection,
      callServer,
      config,
      // Does nothing here, so a save that the upload asks for through this callback writes nothing
      // to the run's store.
      saveStudyData: () => undefined,
    }),
    homework: createHomeworkService({ root, dataHub, callServer, config, storage }),
    credit: createCreditService({ root, cacheRegistry: dataHub.cacheRegistry, callServer, config, storage }),
    policyDocuments: createPolicyDocumentsService({ serverRequest, config }),
    trainingInfo: createTrainingInfoService({ serverRequest, config }),
  };
}

/**
 * Derived from the factory's return value, so a service added there or removed shows up in this
 * type without a second list to maintain.
 */
export type CheckClient = ReturnType<typeof createCheckClient>;
