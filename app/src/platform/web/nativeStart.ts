import { App as CapApp } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { config } from '../../shell/config';
import { deepLinkPage } from '../../shell/deepLink';
import type { Shell } from '../../shell/shell';

/** The same link reported twice at a cold start (as the launch link and as an open) opens once. */
const SAME_LINK_MS = 2000;

/**
 * The native shell's part of start-up: the system back button steps back through the page stack (and
 * ends the app where the shell says so), the system splash screen hands over to the app's own (which
 * stays until the entry page is drawn), and links into the app (kestavo://, the site's https links)
 * open the page they name once the app has started.
 */
export async function startNative(shell: Shell, started: Promise<void>): Promise<void> {
  void CapApp.addListener('backButton', () => {
    if (shell.systemBack()) void CapApp.exitApp();
  });
  void SplashScreen.hide();
  let last = { link: '', at: 0 };
  const open = (link: string) => {
    const now = Date.now();
    if (link === last.link && now - last.at < SAME_LINK_MS) return;
    last = { link, at: now };
    const page = deepLinkPage(link, config.siteBaseUrl);
    if (page) void shell.stack.go(page);
  };
  await started;
  const launch = await CapApp.getLaunchUrl().catch(() => undefined);
  if (launch?.url) open(launch.url);
  void CapApp.addListener('appUrlOpen', (e) => open(e.url));
}
