import { createApp } from 'vue';
// Vant's pop-up layer first: the toast, dialogs and sheets that come later override its look.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './styles/hitArea.css';
import './styles/keepWhole.css';
import './styles/cardList.css';
import App from './App.vue';
import { createWebPlatform } from './platform/web';
import { loadToast } from './platform/web/ui';
import { isNative } from './platform/web/native';
import { config } from './shell/config';
import { afterFirstScreen, firstScreenShown } from './shell/idle';
import { loadPage, prefetchAtIdle } from './shell/pageModules';
import { holdPictures } from './shell/pictures';
import { tabPages } from './shell/registry';
import { createShell } from './shell/shell';
import { startNotices } from './push/startup';

/** This tab's mark on its history entries; survives reloads. */
function historyGeneration(): string {
  const key = 'kestavo.history';
  try {
    let g = sessionStorage.getItem(key);
    if (!g) sessionStorage.setItem(key, (g = Math.random().toString(36).slice(2)));
    return g;
  } catch {
    return 'kestavo';
  }
}

async function boot() {
  holdPictures();
  const { platform, consent } = await createWebPlatform({
    versionName: config.versionName,
    // a browser cannot close its tab: the shell leaves a blank screen
    onBrowserExit: () => {
      document.title = '';
    },
  });
  const shell = createShell({
    platform,
    consent,
    load: loadPage,
    address: { history: window.history, hash: () => location.hash, generation: historyGeneration() },
    // the tab bar opens the tab pages from anywhere; every other page is fetched when it is opened
    onStarted: () => {
      firstScreenShown();
      prefetchAtIdle(tabPages.map((p) => p.path).filter((p) => p !== shell.stack.top?.path));
      // so that the first toast shows at once; after the first screen, which does not draw it (its icon
      // styles stay off that screen)
      afterFirstScreen(() => void loadToast());
      startNotices(shell, platform, document);
    },
  });

  window.addEventListener('popstate', (e) => shell.popstate(e.state));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') shell.stack.appHidden();
    else shell.stack.appShown();
  });

  createApp(App, { shell }).mount('#app');
  const started = shell.start();
  // the native shell: the back button, its splash screen handing over, links into the app
  if (isNative()) void import('./platform/web/nativeStart').then((m) => m.startNative(shell, started));
  await started;
}

void boot();
