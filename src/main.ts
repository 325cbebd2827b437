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
import { followWebVersions } from './runtime/web-version';

installPlatform(createWebPlatform());
const app = createApp(App);
app.use(createPinia());
startUp();
applyDisplay();
void onLaunch();
installBrowserHistory();
// A reload or a shared link opens that screen alone; otherwise the entry screen.
openAlone(entryUrl(initialUrl()));
app.mount('#app');
followConnectivity();
followWebVersions();
