import { App as CapApp } from '@capacitor/app';
import { createApp } from 'vue';
import App from './App.vue';
import { createWebPlatform } from './platform/web';
import { isNative } from './platform/web/native';
import { config } from './shell/config';
import { loadPage, preloadSecondGroup } from './shell/pageModules';
import { createShell } from './shell/shell';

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
    onStarted: preloadSecondGroup,
  });

  window.addEventListener('popstate', (e) => shell.popstate(e.state));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') shell.stack.appHidden();
    else shell.stack.appShown();
  });
  if (isNative()) {
    void CapApp.addListener('backButton', () => {
      if (shell.systemBack()) void CapApp.exitApp();
    });
  }

  createApp(App, { shell }).mount('#app');
  await shell.start();
}

void boot();
