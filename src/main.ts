import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/app.css';
import './styles/theme.css';
import App from './App.vue';
import { installPlatform } from './platform';
// The store's own requests reach the client through the session seam: it is installed before anything runs.
import './common/api';
import { createWebPlatform } from './platform/web';
import { entryUrl, onLaunch, startUp } from './launch';
import { installBrowserHistory, initialUrl, savedStack } from './runtime/history';
import { openAlone, restoreStack, runtime, screenCode } from './runtime/stack';
import { registryReady } from './runtime/registry';
import { Router } from './common/utils/router';
import { applyDisplay } from './platform/web/display';
import { followConnectivity } from './runtime/connectivity';
import { followWebVersions, PAYMENT_SCREENS } from './runtime/web-version';
import { takeWaitingVersionFirst } from './platform/web/shell';
import { FIRST_SCREEN_WAIT_MS } from './config/offline';

installPlatform(createWebPlatform());
const entry = entryUrl(initialUrl());
// A version left waiting comes before the first request; never into a payment opened by a link.
void Promise.all([PAYMENT_SCREENS.includes(entry.split('?')[0]) ? Promise.resolve(false) : takeWaitingVersionFirst(), registryReady()]).then(([reloading]) => {
  if (!reloading) start();
});

function start(): void {
  const app = createApp(App);
  app.use(createPinia());
  startUp();
  applyDisplay();
  void onLaunch();
  // A reload of a pushed screen builds its stack again, so each back goes where the address goes.
  const saved = entry === initialUrl() ? savedStack() : null;
  installBrowserHistory();
  // A shared link opens that screen alone (after the sign-in, for a screen that needs one);
  // otherwise the entry screen.
  const restored = !!saved && saved.every((u) => Router.signInFirst(u) === u) && restoreStack(saved);
  if (!restored) openAlone(Router.signInFirst(entry));
  // Before anything is drawn: the network may go or a version may wait while the first screen loads.
  followConnectivity();
  followWebVersions();
  const mount = () => app.mount('#app');
  // With the offline worker answering, the first screen's code is on the phone already: the app waits
  // for it (a moment at most) and draws with that screen in one pass, not an empty frame with a
  // spinner first. Over the network the frame is drawn while the code downloads.
  if (navigator.serviceWorker?.controller) void Promise.race([screenCode(runtime.stack[0]), new Promise((r) => setTimeout(r, FIRST_SCREEN_WAIT_MS))]).then(mount);
  else mount();
}
