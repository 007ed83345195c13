import { watch } from 'vue';
import type { PageContext } from '../shell/types';

const PREFIX = 'draft:';

/** The form pages; a new build is not offered while one of them is open. */
export const formPages = new Set<string>();

/** Counts a page as a form (every page keeping a draft is one). */
export function markForm(page: string): void {
  formPages.add(page);
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Puts a saved value back, into nested objects (a region cascade's places) field by field. */
function restore(target: Record<string, unknown>, key: string, saved: unknown): void {
  const current = target[key];
  if (isPlain(current) && isPlain(saved)) for (const k of Object.keys(saved)) restore(current, k, saved[k]);
  else if (typeof current !== 'function') target[key] = saved;
}

/** The store key of a form's draft: the page, and what the draft is for (a carrier, an outlet...) when it is for one. */
const draftKey = (page: string, record?: string) => PREFIX + page + (record ? `#${record}` : '');

/**
 * Keeps what the member typed into a form: the named fields of `state` go to the local store at every
 * change and come back when the page opens again, after a reload too. `record` names what the form is for
 * (`company=12`), so that the same form opened for another record starts empty. Call once when the form
 * opens (after its own defaults are set); `clear` when what it holds has been published.
 */
export function keepDraft<S extends object>(ctx: PageContext, page: string, state: S, fields: (keyof S & string)[], record?: string) {
  markForm(page);
  const key = draftKey(page, record);
  const saved = ctx.common.get<Record<string, unknown>>(key);
  if (isPlain(saved)) for (const f of fields) if (f in saved) restore(state as Record<string, unknown>, f, saved[f]);
  const stop = watch(
    () => fields.map((f) => state[f]),
    // as JSON: a cascade's methods stay behind
    () => ctx.common.set(key, JSON.parse(JSON.stringify(Object.fromEntries(fields.map((f) => [f, state[f]]))))),
    { deep: true, flush: 'sync' },
  );
  return {
    clear() {
      stop();
      clearDraft(ctx, page, record);
    },
  };
}

/** Drops a form's draft (from the page that published it). */
export function clearDraft(ctx: PageContext, page: string, record?: string): void {
  ctx.common.del(draftKey(page, record));
}
