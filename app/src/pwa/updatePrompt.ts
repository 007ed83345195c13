import { reactive } from 'vue';

export const UPDATE_TEXT = '发现新版本，点击更新';

/**
 * The prompt of a new build: shown while its service worker waits, held back while a form is open;
 * the new build takes over only on the member's tap.
 */
export function createUpdatePrompt(opts: { formOpen(): boolean }) {
  const state = reactive({ waiting: false, updating: false });
  let apply: (() => void) | null = null;
  const prompt = {
    state,
    /** a new build is installed and waits; `take` lets it take over */
    waiting(take: () => void) {
      apply = take;
      state.waiting = true;
    },
    get shown(): boolean {
      return state.waiting && !state.updating && !opts.formOpen();
    },
    tap() {
      if (!prompt.shown || !apply) return;
      state.updating = true;
      apply();
    },
  };
  return prompt;
}

export type UpdatePrompt = ReturnType<typeof createUpdatePrompt>;
