import { IonicVue, useBackButton } from '@ionic/vue';
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

import App from './App.vue';
import { warmDialogKit } from './ui/ionicDialogs';
import { isDurableKey } from './data/storeKeys';
import { createPlatform } from './platform/createPlatform';
import { registerServiceWorker } from './platform/serviceWorkerRegistration';
import { createServices } from './shell/appServices';
import { BACK_BUTTON_RULE_PRIORITY, onBackButton } from './shell/backButtonRule';
import { afterFirstScreenSettled, nextTask, pause } from './shell/firstScreen';
import { runReadySequence } from './shell/readySequence';
import { preloadScreens, routes } from './shell/routes';
import { servicesKey } from './shell/services';
import { startShell } from './catalogue/home/startShellHandOver';
import { createServerRequest } from './net/ServerRequest';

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
  const backDeps = { backHandlers: services.backHandlers, navigation: services.navigation, popup: services.popup, platform };
  useBackButton(BACK_BUTTON_RULE_PRIORITY, () => onBackButton(backDeps));
  window.addEventListener('pagehide', (event) => services.studyRecorder.pageHidden(event.persisted));
  await nextTask();

  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: true, swipeBackEnabled: false });
  await nextTask();
  app.use(services.router).provide(servicesKey, services);
  void services.router.isReady().then(async () => {
    // The home screen's content is asked for now, not once the frame has drawn it; in a browser
    // the page's start shell has asked already, and its answer is read as every answer is.
    if (services.router.currentRoute.value.name === 'app.home') {
      const asked = startShell()?.pushedCourses;
      services.catalogue.prefetchPushedCourses(asked ? createServerRequest({ http: () => asked }).postData('', '', '') : undefined);
      await nextTask();
    }
    app.mount('#app');
    // The first screen stays small; every other screen's code and the dialogs' follow once it
    // shows, then the offline copy of the build, which so finds most files in the page's cache.
    void afterFirstScreenSettled().then(() =>
      Promise.all([preloadScreens().then(() => registerServiceWorker(services.newBuildNotice.offer)), warmDialogKit(pause).catch(() => undefined)]),
    );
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
