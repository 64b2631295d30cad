import { IonicVue, useBackButton } from '@ionic/vue';
import { createApp, reactive } from 'vue';
import { createRouter, createWebHistory, type Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

import { createLoginService } from './account/LoginService';
import { createAccountChanges } from './account/accountChanges';
import { createSignInSession } from './account/signIn/signInSession';
import { createChooseCourse } from './catalogue/chooseCourse';
import { createChooseFlow } from './catalogue/chooseFlow';
import { createCourseRoutines } from './catalogue/courseRoutines';
import { createCatalogueService } from './catalogue/catalogueService';
import { createCourseTypes } from './catalogue/courseTypes';
import { createFirstRunGuide, createGuidePictures } from './catalogue/home/firstRunGuide';
import App from './App.vue';
import { checkServerConnection } from './data/checkServerConnection';
import { createCommFunction } from './data/timeText';
import { createDataHub, freeStoreSpace } from './data/dataHub';
import { createIonicDialogs, loadDialogKit } from './data/ionicDialogs';
import { createNetworkInfo } from './data/networkInfo';
import { createLocalStore, isDurableKey } from './data/LocalStore';
import { createAskServerTime } from './data/askServerTime';
import { createCallServer } from './net/callServer';
import { createServiceConfig } from './net/serviceConfig';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import { createPayloadCipher } from './net/payloadCipher';
import { createServerRequest } from './net/ServerRequest';
import { createPlatform } from './platform/createPlatform';
import type { Platform } from './platform/Platform';
import { BACK_BUTTON_RULE_PRIORITY, onBackButton } from './shell/backButtonRule';
import { afterFirstScreenSettled, nextTask } from './shell/firstScreen';
import { createNavigationHistory } from './shell/navigationHistory';
import { runReadySequence } from './shell/readySequence';
import { createRootStateData } from './shell/rootState';
import { preloadScreens, routes } from './shell/routes';
import { servicesKey } from './shell/services';
import { createUpdateOffer } from './shell/updateOffer';
import { createVersionFileRequest } from './shell/versionFileRequest';
import { createVersionService } from './shell/VersionService';
import { createHomeworkService } from './study/homework/homeworkService';
import { createStudyInfo } from './study/studyInfo';
import { createStudyRecorder } from './study/studyRecorder';
import { createDownloadTasks } from './study/downloadTasks';
import { createPendingRecords } from './study/pendingRecords';
import type { DeploymentContent } from '../contract/deploymentContent';
import { createPolicyDocumentsService, createTrainingInfoService } from './info/notices/noticeServices';
import { createCreditService } from './info/creditService';

// The composition root: every singleton is made here, once, and handed its collaborators.

function createServices(platform: Platform, router: Router, settings: DeploymentSettings, content: DeploymentContent) {
  const config = createServiceConfig(settings);
  const payloadCipher = createPayloadCipher(config.cipherFlags);
  const storage = createLocalStore(platform.storage, payloadCipher);
  const serverRequest = createServerRequest(platform);
  const callServer = createCallServer(serverRequest, payloadCipher);
  const root = reactive(createRootStateData());
  const popup = createIonicDialogs();
  const networkInfo = createNetworkInfo(platform);
  let contentArea: () => HTMLElement | null = () => null;
  const commFunction = createCommFunction(platform, () => contentArea());

  const downloadTasks = createDownloadTasks(storage);
  const pendingRecords = createPendingRecords({ storage, config, root });
  const dataHub = createDataHub({ storage, pendingRecords, downloadTasks });
  const askServerTime = createAskServerTime({ serverRequest, config, connection: dataHub.connection });
  // Stored study records go out at the next upload tick once the server answers again.
  platform.onConnectionBack(() => askServerTime());
  const loginService = createLoginService({ callServer, config, askServerTime });
  const accountChanges = createAccountChanges({ root, callServer, config });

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
  const navigation = createNavigationHistory(router);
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
  const courseTypes = createCourseTypes({ dataHub, callServer, config, storage });
  const catalogue = createCatalogueService({ root, dataHub, callServer, config, storage });
  const chooseCourse = createChooseCourse({ root, callServer, config });
  const courseRoutines = createCourseRoutines({ catalogue, screenArgs: dataHub.screenArgs, navigation });
  const chooseFlow = createChooseFlow({ popup, chooseCourse, screenArgs: dataHub.screenArgs, courseRoutines });
  const guidePictures = createGuidePictures();
  const firstRunGuide = createFirstRunGuide({ storage, guidePictures, whenNoDialog: popup.whenNoDialog });
  const versionFileRequest = createVersionFileRequest(platform);
  const versionService = createVersionService({ config, versionFileRequest, localTimeText: () => commFunction.localTimeText() });
  const updateOffer = createUpdateOffer({ platform, popup, config });
  const creditService = createCreditService({ root, cacheRegistry: dataHub.cacheRegistry, callServer, config, storage });
  const policyDocumentsService = createPolicyDocumentsService({ serverRequest, config });
  const trainingInfoService = createTrainingInfoService({ serverRequest, config });

  return {
    platform,
    config,
    storage,
    root,
    popup,
    networkInfo,
    commFunction,
    dataHub,
    loginService,
    accountChanges,
    signInSession,
    studyRecorder,
    studyInfo,
    homeworkService,
    downloadTasks,
    courseTypes,
    catalogue,
    chooseCourse,
    courseRoutines,
    chooseFlow,
    guidePictures,
    firstRunGuide,
    versionService,
    updateOffer,
    creditService,
    policyDocumentsService,
    trainingInfoService,
    content,
    router,
    navigation,
    checkServerConnection: () =>
      checkServerConnection({ connection: dataHub.connection, askServerTime, popup }),
    /** The frame tells where its content area is, for the orientation switch. */
    setContentArea: (find: () => HTMLElement | null) => {
      contentArea = find;
    },
  };
}

export type AppServices = ReturnType<typeof createServices>;

async function start(): Promise<void> {
  const settings = __VELMORA_SETTINGS__;
  const content = __VELMORA_CONTENT__;
  if (!settings || !content) {
    document.body.textContent = 'This build has no deployment settings (VELMORA_*).';
    return;
  }
  // The services, the app and its first drawing are made in tasks of their own: together they
  // would hold a slow phone for longer than a tap may wait.
  await nextTask();
  const platform = createPlatform(isDurableKey);
  await nextTask();
  const router = createRouter({ history: createWebHistory(), routes });
  await nextTask();
  const services = createServices(platform, router, settings, content);
  // Registered once, before the ready event, for the whole run.
  const backDeps = { root: services.root, navigation: services.navigation, popup: services.popup, platform };
  useBackButton(BACK_BUTTON_RULE_PRIORITY, () => onBackButton(backDeps));
  window.addEventListener('pagehide', () => services.studyRecorder.dispose());
  await nextTask();

  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: true, swipeBackEnabled: false });
  await nextTask();
  app.use(services.router).provide(servicesKey, services);
  void services.router.isReady().then(async () => {
    // The home screen's content is asked for now, not once the frame has drawn it.
    if (services.router.currentRoute.value.name === 'app.home') {
      services.catalogue.prefetchPushedCourses();
      await nextTask();
    }
    app.mount('#app');
    // The first screen stays small; every other screen's code and the dialogs' follow once it shows.
    void afterFirstScreenSettled().then(() => Promise.all([preloadScreens(), loadDialogKit().catch(() => undefined)]));
  });
  void platform.ready().then(() =>
    runReadySequence({
      platform,
      root: services.root,
      popup: services.popup,
      networkInfo: services.networkInfo,
      versionService: services.versionService,
      updateOffer: services.updateOffer,
      signInSession: services.signInSession,
    }),
  );
}

void start();
