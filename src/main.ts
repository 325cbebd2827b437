import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/app.css';
import './styles/theme.css';
import App from './App.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { entryUrl, onLaunch, startUp } from './launch';
import { installBrowserHistory, initialUrl } from './runtime/history';
import { openAlone } from './runtime/stack';
import { applyDisplay } from './platform/web/display';
import { followConnectivity } from './runtime/connectivity';
import { followWebVersions, PAYMENT_SCREENS } from './runtime/web-version';
import { takeWaitingVersionFirst } from './platform/web/shell';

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
  app.mount('#app');
  followConnectivity();
  followWebVersions();
}
