/*
 * Starts the web app in a fixed order: settings, platform, store, then consent, and only with
 * consent the navigator and the launch. The consent callback gives one navigator to the platform,
 * the lifecycle hooks and the screens, and leaves it in `started` for the steps after it. Mounting
 * comes after `consent.begin()`, and waits for the home tab if there is a navigator by then.
 */
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import { createApplication } from './core/app';
import App from './core/App.vue';
import { createConsent } from './core/consent';
import { createNavigator } from './core/nav/navigator';
import { loadFirstView, preloadScreens } from './core/nav/preload';
import { screens } from './core/nav/screens';
import { installScreens } from './core/screen';
import { createWebPlatform } from './platform/web';
import { exposeForDebugging } from './platform/web/debug';
import { loadAppConfig } from './platform/web/load-config';
import { registerServiceWorker } from './platform/web/service-worker';
import { defineAppStore } from './store';

async function boot(): Promise<void> {
  const platform = createWebPlatform(await loadAppConfig());
  const { config } = platform;
  const pinia = createPinia();
  const store = defineAppStore(platform)(pinia);
  const application = createApplication(platform, store);
  exposeForDebugging('store', store);

  // Filled by the consent callback. If that runs only after `begin` has returned, the check below
  // finds undefined and the app mounts without waiting for a first view.
  let started: ReturnType<typeof createNavigator> | undefined;
  const consent = createConsent(
    platform.deviceKv,
    () => {
      // The page stack starts with the home tab, which loads at once: only after consent.
      const navigator = createNavigator({
        screens,
        history: platform.history,
        log: platform.log,
        start: platform.history.current(),
        signIn: { signedIn: () => Boolean(store.token), prompt: () => void store.vLogin() },
      });
      platform.nav = navigator;
      started = navigator;
      platform.lifecycle.on('hide', () => navigator.appHide());
      platform.lifecycle.on('show', () => navigator.appShow());
      installScreens(app, { store, platform, navigator });
      application.launch();
      preloadScreens(screens, platform.log);
    },
    () => platform.lifecycle.exit(),
    platform.kv,
  );

  // The consent callback above passes `app` to `installScreens`, so `consent.begin()` must stay
  // below this declaration: with consent given at once, an earlier call would read `app` before it
  // is initialised and throw.
  const app = createApp(App, {
    consent,
    paste: application.paste,
    links: { agreement: config.agreement_url, privacy: config.privacy_url },
    openLink(which: 'agreement' | 'privacy') {
      const url = which === 'agreement' ? config.agreement_url : config.privacy_url;
      if (typeof url === 'string' && url) platform.urls.openExternal(url);
      else platform.log.warn(`setting ${which === 'agreement' ? 'agreement_url' : 'privacy_url'} is missing`);
    },
  });
  app.use(pinia);
  consent.begin();
  // The home tab lies under every start, whatever the address opens.
  if (started) await loadFirstView(started.screen(started.tabs[0]));
  app.mount('#app');
  void registerServiceWorker((reload) => void store.newBuildReady(reload), platform.log, platform.startSettled);
}

void boot();
