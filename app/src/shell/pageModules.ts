import type { Component } from 'vue';
import type { PageModule } from './stack';
import { afterFirstScreen, whenIdle } from './idle';
import type { PageFactory } from './types';

// Pages are found by their file paths: pages/<group>/<name>.ts (controller) and .vue (view). A page's parts
// (<name>.<part>.ts, .vue), its tests and the entry page (below) are no pages to load on their own.
// (the globs take literal patterns only)
const controllers = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '../pageA/**/*.ts', '!../**/*.*.ts', '!../pages/index/index.ts']);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pageA/**/*.vue', '!../**/*.*.vue', '!../pages/index/index.vue']);

// The entry page is drawn first at every start (under a shared address too): it comes with the shell's
// own code instead of after it.
const entry = {
  ...import.meta.glob<{ default: PageFactory }>('../pages/index/index.ts', { eager: true }),
  ...import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true }),
};
const eager = (key: string) => (entry[key] ? () => Promise.resolve(entry[key]) : undefined);

/** The controller and view of a page path such as "pageA/zhuanxian/zhuanxian"; either may be missing. */
export async function loadPage(path: string): Promise<PageModule> {
  const controller = (eager(`../${path}.ts`) ?? controllers[`../${path}.ts`]) as (() => Promise<{ default: PageFactory }>) | undefined;
  const view = (eager(`../${path}.vue`) ?? views[`../${path}.vue`]) as (() => Promise<{ default: Component }>) | undefined;
  const [c, v] = await Promise.all([controller?.(), view?.()]);
  return { factory: typeof c?.default === 'function' ? c.default : undefined, view: v?.default };
}

/**
 * Fetches the code of the given pages one after another while the browser is idle, once the first
 * screen has loaded, so that opening them later needs no round trip. Nothing else is fetched ahead.
 */
export function prefetchAtIdle(paths: string[]): void {
  const idle = (fn: () => void) => whenIdle(fn, 10000);
  const queue = [...paths];
  const next = () => {
    const path = queue.shift();
    if (path) idle(() => void loadPage(path).then(next, next));
  };
  // once the first screen is drawn and filled: its own files and replies first
  afterFirstScreen(next);
}
