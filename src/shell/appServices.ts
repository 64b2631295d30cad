/*
 * Builds the app's services in dependency order and returns them as one object. The platform
 * supplies storage, requests, files, a clock and events; on these stand the local store and the
 * server call, and on those the study, sign-in, catalogue and credit services. They share one
 * reactive root state, one set of pending records and one data hub, so a change made through one
 * service is there for the others. A service passed directly must be created above its user, while
 * an arrow function reads its value when called. Connection and visibility listeners are attached
 * along the way.
 */
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { createLoginService, type LoginService } from '../account/LoginService';
import { createAccountChanges, type AccountChanges } from '../account/accountChanges';
import { createSignInSession, type SignInSession } from '../account/signIn/signInSession';
import { createChooseCourse, type ChooseCourse } from '../courseChoice/chooseCourse';
import { createChooseFlow, type ChooseFlow } from '../courseChoice/chooseFlow';
import { createCourseRoutines, type CourseRoutines } from '../catalogue/courseRoutines';
import { createResumePoints, type ResumePoints } from '../study/resumePoint';
import { createCatalogueService, type CatalogueService } from '../catalogue/catalogueService';
import { createCourseTypes, type CourseTypes } from '../catalogue/courseTypes';
import { createFirstRunGuide, createGuidePictures, type FirstRunGuide, type GuidePictures } from '../catalogue/home/firstRunGuide';
import { checkServerConnection } from '../data/checkServerConnection';
import { createOrientation, type Orientation } from '../ui/orientation';
import { clockText } from '../data/timeText';
import { createDataHub, freeStoreSpace, type DataHub } from '../data/dataHub';
import { createIonicDialogs, type IonicDialogs } from '../ui/ionicDialogs';
import { createNetworkInfo, type NetworkInfo } from '../data/networkInfo';
import { createLocalStore, type LocalStore } from '../data/LocalStore';
import { createAskServerTime } from '../data/askServerTime';
import { createCallServer } from '../net/callServer';
import { createServiceConfig, type ServiceConfig } from '../net/serviceConfig';
import type { DeploymentSettings } from '../../contract/deploymentSettings';
import { createPayloadCipher } from '../net/payloadCipher';
import { createServerRequest } from '../net/ServerRequest';
import type { Platform } from '../platform/Platform';
import { createBackHandlers, type BackHandlers } from './backHandlers';
import { createNavigationHistory, type NavigationHistory } from './navigationHistory';
import { createRootStateData, type RootState } from './rootState';
import { createUpdateOffer, type UpdateOffer } from './updateOffer';
import { createNewBuildNotice, type NewBuildNotice } from './newBuildNotice';
import { createVersionFileRequest } from './versionFileRequest';
import { createVersionService, type VersionService } from './VersionService';
import { createHomeworkService, type HomeworkService } from '../study/homework/homeworkService';
import { createStudyInfo, type StudyInfo } from '../study/studyInfo';
import { createStudyRecorder, type StudyRecorder } from '../study/studyRecorder';
import { createDownloadTasks, type DownloadTasks } from '../study/downloadTasks';
import { createCourseDownloads, type CourseDownloads } from '../study/courseDownloads';
import { readNonWifiVideoAllowed } from '../study/mediaNetwork';
import { createPendingRecords } from '../study/pendingRecords';
import { createWaitingUploads, type WaitingUploads } from '../study/waitingUploads';
import type { DeploymentContent } from '../../contract/deploymentContent';
import { createPolicyDocumentsService, createTrainingInfoService, type PolicyDocumentsService, type TrainingInfoService } from '../info/notices/noticeServices';
import { createCreditService, type CreditService } from '../info/creditService';
import { createStudyReminders, type StudyReminders } from '../reminders/studyReminders';
import { oldestWaitingRecordTime } from '../study/waitingRecords';

// The composition root: every singleton is made here, once, and handed its collaborators.

/** Every singleton of a run; screens reach it through one injection (services.ts). */
export interface AppServices {
  platform: Platform;
  config: ServiceConfig;
  storage: LocalStore;
  /**
   * The same reactive object is handed to the services that depend on the user, so replacing it
   * instead of changing its fields would cut them off from the sign-in state.
   */
  root: RootState;
  popup: IonicDialogs;
  networkInfo: NetworkInfo;
  orientation: Orientation;
  /**
   * Its connection, screenArgs and cacheRegistry are also passed on singly to services that need
   * just that part.
   */
  dataHub: DataHub;
  loginService: LoginService;
  accountChanges: AccountChanges;
  signInSession: SignInSession;
  studyRecorder: StudyRecorder;
  /** The signed-in user's study that waits on this phone, and the tap that sends it. */
  waitingUploads: WaitingUploads;
  studyInfo: StudyInfo;
  homeworkService: HomeworkService;
  downloadTasks: DownloadTasks;
  courseDownloads: CourseDownloads;
  courseTypes: CourseTypes;
  catalogue: CatalogueService;
  chooseCourse: ChooseCourse;
  courseRoutines: CourseRoutines;
  chooseFlow: ChooseFlow;
  /** Where each user last stopped watching on this phone: home's "继续学习". */
  resumePoints: ResumePoints;
  guidePictures: GuidePictures;
  firstRunGuide: FirstRunGuide;
  versionService: VersionService;
  updateOffer: UpdateOffer;
  newBuildNotice: NewBuildNotice;
  creditService: CreditService;
  studyReminders: StudyReminders;
  policyDocumentsService: PolicyDocumentsService;
  trainingInfoService: TrainingInfoService;
  /**
   * Passed through from the caller as it came; no service here receives it.
   */
  content: DeploymentContent;
  router: Router;
  navigation: NavigationHistory;
  /** What the hardware back button does on a screen before it leaves it. */
  backHandlers: BackHandlers;
  /** Asks for the server time and shows whether the server answered. */
  checkServerConnection(): void;
  /** The frame tells where its content area is, for the orientation switch. */
  setContentArea(find: () => HTMLElement | null): void;
}

/**
 * Call it once for a run: a second call would make a second root state and attach the platform
 * listeners again.
 */
export function createServices(platform: Platform, router: Router, settings: DeploymentSettings, content: DeploymentContent): AppServices {
  const config = createServiceConfig(settings);
  const payloadCipher = createPayloadCipher(config.cipherFlags);
  const storage = createLocalStore(platform.storage, payloadCipher);
  const serverRequest = createServerRequest(platform);
  // Joins the plain request with the payload cipher. Services that are given serverRequest instead
  // do not get the cipher through this route.
  const callServer = createCallServer(serverRequest, payloadCipher);
  const root = reactive(createRootStateData());
  const popup = createIonicDialogs();
  const networkInfo = createNetworkInfo(platform);
  // Until the frame registers its content area, the finder answers null, so the orientation switch
  // must cope with having no element.
  let contentArea: () => HTMLElement | null = () => null;
  // The arrow looks the variable up at each call. Passing contentArea itself would fix the first
  // finder, and setContentArea would have no effect here.
  const orientation = createOrientation(platform, () => contentArea());

  const downloadTasks = createDownloadTasks(storage);
  const courseDownloads = createCourseDownloads({
    tasks: downloadTasks,
    files: platform.files,
    networkInfo,
    // The setting is read from the store at each call, so a change by the user counts without
    // building the downloads anew.
    nonWifiVideoAllowed: () => readNonWifiVideoAllowed(storage),
    onConnectionChange: (listener) => platform.onConnectionChange(listener),
    clock: platform,
    popup,
  });
  // This one instance is shared by the data hub, the recorder, the waiting uploads and the
  // reminders, but is not returned to the screens. A second instance would hold its own tasks in
  // memory.
  const pendingRecords = createPendingRecords({ storage, config, root });
  // Comes after the pending records and the download tasks, which it takes directly, and before
  // everything that uses its connection, screenArgs or cacheRegistry.
  const dataHub = createDataHub({ storage, pendingRecords, downloadTasks });
  // Receives the hub's connection object, the same one that the recorder, the waiting uploads and
  // the connection check are given.
  const askServerTime = createAskServerTime({ serverRequest, config, connection: dataHub.connection, clock: platform, popup });
  // Stored study records go out at the next upload tick once the server answers again.
  platform.onConnectionBack(() => askServerTime());
  const loginService = createLoginService({ callServer, config, askServerTime });
  const accountChanges = createAccountChanges({ root, callServer, config });

  // Nothing is freed here; the recorder and the sign-in session each get this function to call
  // when they need space.
  const makeRoom = () => freeStoreSpace(storage, dataHub);

  const studyRecorder = createStudyRecorder({
    root,
    pendingRecords,
    connection: dataHub.connection,
    askServerTime: () => askServerTime(),
    callServer,
    config,
    clock: platform,
    freeStoreSpace: makeRoom,
  });
  // Sends through the recorder made above, so uploads started by a tap and the recorder's own work
  // share one instance and its state.
  const waitingUploads = createWaitingUploads({
    root,
    pendingRecords,
    upload: studyRecorder,
    connection: dataHub.connection,
    askServerTime,
    networkInfo,
  });
  // A listener of its own, apart from the subscription that the course downloads are given, so
  // both need to hear of a change.
  platform.onConnectionChange(() => waitingUploads.noteChange());
  const navigation = createNavigationHistory(router);
  // Stands this far down because it takes the login service, account changes, data hub, recorder
  // and navigation directly; moving it above one of them would fail on an uninitialised constant.
  const signInSession = createSignInSession({
    root,
    storage,
    config,
    loginService,
    accountChanges,
    dataHub,
    studyRecorder,
    networkInfo,
    popup,
    navigation,
    freeStoreSpace: makeRoom,
  });
  const studyInfo = createStudyInfo({ root, dataHub, callServer, config, storage });
  const homeworkService = createHomeworkService({ root, dataHub, callServer, config, storage });
  // Unlike the services around it, this one is not given the root state.
  const courseTypes = createCourseTypes({ dataHub, callServer, config, storage });
  const catalogue = createCatalogueService({ root, dataHub, callServer, config, storage });
  const chooseCourse = createChooseCourse({ root, callServer, config });
  const courseRoutines = createCourseRoutines({ catalogue, screenArgs: dataHub.screenArgs, navigation });
  // The last link of a chain: the catalogue goes into courseRoutines, which goes in here together
  // with chooseCourse. Both get the same screenArgs object.
  const chooseFlow = createChooseFlow({ popup, chooseCourse, screenArgs: dataHub.screenArgs, courseRoutines });
  const guidePictures = createGuidePictures();
  // whenNoDialog is handed over detached from popup, so it must not rely on popup as its this.
  const firstRunGuide = createFirstRunGuide({ storage, guidePictures, whenNoDialog: popup.whenNoDialog });
  const versionFileRequest = createVersionFileRequest(platform);
  // The clock text is made at each call, not once here; the version service puts it in the address
  // of each fetch, and a fixed text would let a cache answer with an old file.
  const versionService = createVersionService({ config, versionFileRequest, localTimeText: () => clockText(platform) });
  const updateOffer = createUpdateOffer({ platform, popup, config });
  const newBuildNotice = createNewBuildNotice({ studyRecorder });
  // Must exist before the first refresh of the reminders below, which ask it for the year's kept
  // figures.
  const creditService = createCreditService({ root, cacheRegistry: dataHub.cacheRegistry, callServer, config, storage });
  // Reads the user's stored switch as it is created and then watches root, so the store and the
  // root state must be ready by now.
  const studyReminders = createStudyReminders({
    root,
    storage,
    notifications: platform.notifications,
    clock: platform,
    popup,
    goal: config.yearlyGoal,
    // Evaluated during a refresh, so the plan counts the records waiting at that moment, not those
    // at the start of the app.
    oldestWaiting: (user) => oldestWaitingRecordTime(pendingRecords, user),
    keptFigures: (user, year) => creditService.keptFigures(user, year),
  });
  // The reminders a phone holds are set as the app goes to the background, from what is known then.
  platform.onVisibilityChange(() => void studyReminders.refresh());
  // This service and the next take serverRequest directly, without the cipher that callServer was
  // given.
  const policyDocumentsService = createPolicyDocumentsService({ serverRequest, config });
  const trainingInfoService = createTrainingInfoService({ serverRequest, config });

  // The resume points and the back handlers are made within this object, since no service above
  // depends on them.
  return {
    platform,
    config,
    storage,
    root,
    popup,
    networkInfo,
    orientation,
    dataHub,
    loginService,
    accountChanges,
    signInSession,
    studyRecorder,
    waitingUploads,
    studyInfo,
    homeworkService,
    downloadTasks,
    courseDownloads,
    courseTypes,
    catalogue,
    chooseCourse,
    courseRoutines,
    chooseFlow,
    resumePoints: createResumePoints({ root, storage }),
    guidePictures,
    firstRunGuide,
    versionService,
    updateOffer,
    newBuildNotice,
    creditService,
    studyReminders,
    policyDocumentsService,
    trainingInfoService,
    content,
    router,
    navigation,
    backHandlers: createBackHandlers(),
    // Binds the three collaborators, so a screen can call it without arguments.
    checkServerConnection: () => checkServerConnection({ connection: dataHub.connection, askServerTime, popup }),
    setContentArea: (find) => {
      // Replaces the earlier finder; the orientation switch uses the new one from its next call,
      // and the latest registration wins.
      contentArea = find;
    },
  };
}
