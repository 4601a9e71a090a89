import { createApp, nextTick } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { filters } from './common/filters';
import { CTX_KEY } from './common/screen';
import { createUpdateCheck } from './common/update';
import { openUpdateDialog } from './components/shell/updateOffer';
import { APP_VERSION, APP_VERSION_CODE } from './config';
import { createPlatform } from './platform';
import { NAVIGATOR_KEY } from './platform/navigator/key';
import { keepInviteCode } from './pages/login/invite';

// 1. Filters and the shared services, reachable from every screen. The address
// the app was opened at is read first: the page stack rewrites it.
const openedAt = location.href;
const { ctx, navigator } = createPlatform();
keepInviteCode(openedAt, ctx.storage);
const app = createApp(App);
Object.assign(app.config.globalProperties, filters, {
  $api: ctx.$api,
  $Request: ctx.$Request,
  $Config: ctx.$Config,
  $Cache: ctx.$Cache,
  $noMultipleClicks: ctx.$noMultipleClicks,
});
app.provide(CTX_KEY, ctx);
app.provide(NAVIGATOR_KEY, navigator);

// 2. Mount the root; the entry screen opens with it.
app.mount('#app');

// 3. The update check runs in the background; the first screen does not wait for it.
const getServerNo = createUpdateCheck({ request: ctx.$Request, ui: ctx.ui, platform: () => ctx.system.info().platform });
void getServerNo({ code: APP_VERSION_CODE, name: APP_VERSION }, false, openUpdateDialog);

// 4. Launch image off once the first screen is drawn. That screen is a chunk of
// its own, so wait until its view has been set up (it attaches to its page),
// then give it a frame to paint; a chunk that never arrives does not keep the
// launch image up for ever.
const LAUNCH_WAIT_MS = 5000;
const launchedAt = performance.now();
function closeLaunchImage() {
  if (!navigator.front().attached && performance.now() - launchedAt < LAUNCH_WAIT_MS) {
    requestAnimationFrame(closeLaunchImage);
    return;
  }
  requestAnimationFrame(() => {
    const launch = document.getElementById('launch');
    launch?.classList.add('launch--gone');
    setTimeout(() => launch?.remove(), 400);
  });
}
nextTick(closeLaunchImage);

window.addEventListener('visibilitychange', () => console.debug(`app ${document.hidden ? 'hide' : 'show'}`));
