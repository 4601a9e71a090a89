import { createApp, nextTick } from 'vue';
import 'vant/es/toast/style';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { filters } from './common/filters';
import { CTX_KEY } from './common/screen';
import { createUpdateCheck } from './common/update';
import { openUpdateDialog } from './components/shell/updateOffer';
import { APP_VERSION, APP_VERSION_CODE } from './config';
import { createPlatform } from './platform';
import { dropToldFailures } from './platform/failures';
import { NAVIGATOR_KEY } from './platform/navigator/key';
import { NETWORK_KEY } from './platform/network';
import { openTappedNotices, registerOfflineShell } from './platform/offlineShell';
import { keepInviteCode } from './pages/login/invite';
import { routes } from './pages';

// 1. Filters and the shared services, reachable from every screen. The address
// the app was opened at is read first: the page stack rewrites it.
const openedAt = location.href;
const { ctx, navigator, network, sendEarly } = createPlatform();
keepInviteCode(openedAt, ctx.storage);
askForHomeEarly();
const app = createApp(App);
dropToldFailures(app);
Object.assign(app.config.globalProperties, filters, {
  $api: ctx.$api,
  $Request: ctx.$Request,
  $Config: ctx.$Config,
  $Cache: ctx.$Cache,
  $noMultipleClicks: ctx.$noMultipleClicks,
});
app.provide(CTX_KEY, ctx);
app.provide(NAVIGATOR_KEY, navigator);
app.provide(NETWORK_KEY, network);

// 2. Mount the root; the entry screen opens with it.
app.mount('#app');

// 3. The update check runs in the background; the first screen does not wait for it.
const getServerNo = createUpdateCheck({ request: ctx.$Request, ui: ctx.ui, platform: () => ctx.system.info().platform });
void getServerNo({ code: APP_VERSION_CODE, name: APP_VERSION }, false, openUpdateDialog);

// 4. Launch image off once the first screen is drawn. That screen is a chunk of
// its own, so wait until its view has been set up (it attaches to its page),
// then give it a frame to paint; a chunk that never arrives does not keep the
// launch image up for ever, nor does one that failed to load (its notice shows instead).
const LAUNCH_WAIT_MS = 5000;
const launchedAt = performance.now();
function closeLaunchImage() {
  const front = navigator.front();
  if (!front.attached && !front.viewFailed && performance.now() - launchedAt < LAUNCH_WAIT_MS) {
    requestAnimationFrame(closeLaunchImage);
    return;
  }
  requestAnimationFrame(() => {
    const launch = document.getElementById('launch');
    launch?.classList.add('launch--gone');
    setTimeout(() => launch?.remove(), 400);
  });
}
void nextTick(closeLaunchImage);

window.addEventListener('visibilitychange', () => console.debug(`app ${document.hidden ? 'hide' : 'show'}`));

/**
 * Opened at the home screen, the app asks for its box list at once, and for
 * its first box when the index page named it (the server writes the box into
 * a meta tag): both replies are on their way while the screen's code still
 * downloads, and the screen's own calls take them.
 */
function askForHomeEarly() {
  if (navigator.front().path !== routes[0]!.path) return;
  sendEarly(ctx.$api.index.getBoxList);
  const aid = Number(document.querySelector('meta[name="quorvia-home-box"]')?.getAttribute('content'));
  if (Number.isSafeInteger(aid) && aid > 0) sendEarly(ctx.$api.index.getBoxInfo, { aid });
}

// 5. The offline shell: the built app kept by a service worker, so a start without a network still opens.
if (import.meta.env.PROD) registerOfflineShell();
openTappedNotices(ctx.nav);
