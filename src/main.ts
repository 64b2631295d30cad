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
import { createModifyService } from './account/accountChanges';
import { createShowLogin } from './account/signIn/signInSession';
import { createChooseCo } from './catalogue/chooseCourse';
import { createChooseFlow } from './catalogue/chooseFlow';
import { createCourseRoutines } from './catalogue/courseRoutines';
import { createGetCoList } from './catalogue/catalogueService';
import { createGetCotype } from './catalogue/courseTypes';
import { createImgNavHelper, createNavHelper } from './catalogue/home/firstRunGuide';
import App from './App.vue';
import { checkServerConnection } from './data/checkServerConnection';
import { createCommFunction } from './data/timeText';
import { createDataServiceHelper, freeStoreSpace } from './data/dataHub';
import { createIonicShowPopup, loadDialogKit } from './data/ionicDialogs';
import { createNetWorkUtil } from './data/networkInfo';
import { createSaveDataLocalStorage, isDurableKey } from './data/LocalStore';
import { createGetSerTime } from './data/askServerTime';
import { createCallServer } from './net/callServer';
import { createConstants } from './net/serviceConfig';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import { createEncodeService } from './net/payloadCipher';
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
import { createServeDataUtil } from './shell/versionFileRequest';
import { createVersionService } from './shell/VersionService';
import { createCoDoHw } from './study/homework/homeworkService';
import { createCoStudy } from './study/studyInfo';
import { createCwDoStudy } from './study/studyRecorder';
import { createDownTaskHelper } from './study/downloadTasks';
import { createUsrTaskHelper } from './study/pendingRecords';
import type { DeploymentContent } from '../contract/deploymentContent';
import { createPolicydocService, createTrainingInfoService } from './info/notices/noticeServices';
import { createUserGetCredit } from './info/creditService';

// The composition root: every singleton is made here, once, and handed its collaborators.

function createServices(platform: Platform, router: Router, settings: DeploymentSettings, content: DeploymentContent) {
  const constants = createConstants(settings);
  const encodeService = createEncodeService(constants.enCfg);
  const storage = createSaveDataLocalStorage(platform.storage, encodeService);
  const serverRequest = createServerRequest(platform);
  const callServer = createCallServer(serverRequest, encodeService);
  const root = reactive(createRootStateData());
  const popup = createIonicShowPopup();
  const netWorkUtil = createNetWorkUtil(platform);
  let contentArea: () => HTMLElement | null = () => null;
  const commFunction = createCommFunction(platform, () => contentArea());

  const downTaskHelper = createDownTaskHelper(storage);
  const usrTaskHelper = createUsrTaskHelper({ storage, constants, root });
  const dataServiceHelper = createDataServiceHelper({ storage, usrTaskHelper, downTaskHelper });
  const GetSerTime = createGetSerTime({ serverRequest, constants, serTmHelper: dataServiceHelper.serTmHelper });
  // Stored study records go out at the next upload tick once the server answers again.
  platform.onConnectionBack(() => GetSerTime());
  const loginService = createLoginService({ callServer, constants, GetSerTime });
  const modifyService = createModifyService({ root, callServer, constants });

  const makeRoom = () => freeStoreSpace(storage, dataServiceHelper);

  const cwDoStudy = createCwDoStudy({
    root,
    usrTaskHelper,
    serTmHelper: dataServiceHelper.serTmHelper,
    askServerTime: () => GetSerTime(),
    callServer,
    constants,
    clock: platform,
    freeStoreSpace: makeRoom,
  });
  const navigation = createNavigationHistory(router);
  const showLogin = createShowLogin({
    root,
    storage,
    constants,
    loginService,
    modifyService,
    dataServiceHelper,
    cwDoStudy,
    netWorkUtil,
    popup,
    navigation,
    freeStoreSpace: makeRoom,
  });
  const coStudy = createCoStudy({ root, dataServiceHelper, callServer, constants, storage });
  const coDoHw = createCoDoHw({ root, dataServiceHelper, callServer, constants, storage });
  const getCotype = createGetCotype({ dataServiceHelper, callServer, constants, storage });
  const getCoList = createGetCoList({ root, dataServiceHelper, callServer, constants, storage });
  const chooseCo = createChooseCo({ root, callServer, constants });
  const courseRoutines = createCourseRoutines({ getCoList, argsHelper: dataServiceHelper.argsHelper, navigation });
  const chooseFlow = createChooseFlow({ popup, chooseCo, argsHelper: dataServiceHelper.argsHelper, courseRoutines });
  const navHelper = createNavHelper();
  const imgNavHelper = createImgNavHelper({ storage, navHelper, whenNoDialog: popup.whenNoDialog });
  const serveDataUtil = createServeDataUtil(platform);
  const versionService = createVersionService({ constants, serveDataUtil, getLtime: () => commFunction.getLtime() });
  const updateOffer = createUpdateOffer({ platform, popup, constants });
  const userGetCredit = createUserGetCredit({ root, catchHelp: dataServiceHelper.catchHelp, callServer, constants, storage });
  const policydocService = createPolicydocService({ serverRequest, constants });
  const trainingInfoService = createTrainingInfoService({ serverRequest, constants });

  return {
    platform,
    constants,
    storage,
    root,
    popup,
    netWorkUtil,
    commFunction,
    dataServiceHelper,
    loginService,
    modifyService,
    showLogin,
    cwDoStudy,
    coStudy,
    coDoHw,
    downTaskHelper,
    getCotype,
    getCoList,
    chooseCo,
    courseRoutines,
    chooseFlow,
    navHelper,
    imgNavHelper,
    versionService,
    updateOffer,
    userGetCredit,
    policydocService,
    trainingInfoService,
    content,
    router,
    navigation,
    checkServerConnection: () =>
      checkServerConnection({ serTmHelper: dataServiceHelper.serTmHelper, GetSerTime, popup }),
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
  window.addEventListener('pagehide', () => services.cwDoStudy.dispose());
  await nextTask();

  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: true, swipeBackEnabled: false });
  await nextTask();
  app.use(services.router).provide(servicesKey, services);
  void services.router.isReady().then(async () => {
    // The home screen's content is asked for now, not once the frame has drawn it.
    if (services.router.currentRoute.value.name === 'app.home') {
      services.getCoList.startPushColist();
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
      netWorkUtil: services.netWorkUtil,
      versionService: services.versionService,
      updateOffer: services.updateOffer,
      showLogin: services.showLogin,
    }),
  );
}

void start();
