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
import { installBrowserHistory, initialUrl } from './runtime/history';
import { openAlone, runtime, screenCode } from './runtime/stack';
import { applyDisplay } from './platform/web/display';
import { followConnectivity } from './runtime/connectivity';
import { followWebVersions, PAYMENT_SCREENS } from './runtime/web-version';
import { takeWaitingVersionFirst } from './platform/web/shell';
import { FIRST_SCREEN_WAIT_MS } from './config/offline';

installPlatform(createWebPlatform());
const entry = entryUrl(initialUrl());
// A version left waiting comes before the first request; never into a payment opened by a link.
void (PAYMENT_SCREENS.includes(entry.split('?')[0]) ? Promise.resolve(false) : takeWaitingVersionFirst()).then((reloading) => {
  if (!reloading) start();
});

function start(): void {
  const app = createApp(App);
  app.use(createPinia());
  startUp();
  applyDisplay();
  void onLaunch();
  installBrowserHistory();
  // A reload or a shared link opens that screen alone; otherwise the entry screen.
  openAlone(entry);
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
