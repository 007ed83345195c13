import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

const FIRST = 4;
const STEP = 4;

/**
 * How many rows of a long list to draw: a screenful at once, then a few more each frame, so that a
 * 50-row reply is drawn in short tasks instead of one long one. A new list (its head row changed)
 * starts over; rows added at the end are drawn on. Without frames (no browser) everything at once.
 */
export function useDrawInSteps(length: () => number, head: () => unknown): Ref<number> {
  const stepped = typeof requestAnimationFrame === 'function';
  const count = ref(stepped ? FIRST : Infinity);
  let frame = 0;
  const step = () => {
    count.value += STEP;
    frame = count.value < length() ? requestAnimationFrame(step) : 0;
  };
  if (stepped) {
    watch(
      [length, head],
      ([n, h], old) => {
        if (old && h !== old[1]) count.value = FIRST;
        if (!frame && count.value < n) frame = requestAnimationFrame(step);
      },
      { immediate: true },
    );
    onBeforeUnmount(() => cancelAnimationFrame(frame));
  }
  return count;
}
