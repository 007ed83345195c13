/** Timers a page starts; `clear` (on unload) cancels the ones still pending. */
export function pageTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    },
    clear(): void {
      pending.forEach(clearTimeout);
      pending.clear();
    },
  };
}
