import type { Component } from 'vue';
import type { PageModule } from './stack';
import type { PageFactory } from './types';

// Pages are found by their file paths: pages/<group>/<name>.ts (controller) and .vue (view).
const controllers = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '../pageA/**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts']);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pageA/**/*.vue']);

/** The controller and view of a page path such as "pageA/zhuanxian/zhuanxian"; either may be missing. */
export async function loadPage(path: string): Promise<PageModule> {
  const controller = controllers[`../${path}.ts`];
  const view = views[`../${path}.vue`];
  const [c, v] = await Promise.all([controller?.(), view?.()]);
  return { factory: typeof c?.default === 'function' ? c.default : undefined, view: v?.default };
}

/** Fetches the second page group in the background, so its pages open without waiting. */
export function preloadSecondGroup(): void {
  const all = [...Object.entries(controllers), ...Object.entries(views)].filter(([key]) => key.startsWith('../pageA/'));
  let i = 0;
  const next = () => {
    if (i >= all.length) return;
    const [, load] = all[i++];
    load().then(next, next);
  };
  for (let k = 0; k < 4; k++) next();
}
