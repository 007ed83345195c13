// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { useDrawInSteps } from './drawInSteps';

// frames run by hand
let frames: FrameRequestCallback[] = [];
/**
 * Emptying the queue first leaves a frame requested by a running callback for the next call, so
 * one call is one step; `nextTick` then lets Vue update the DOM before rows are counted.
 */
const runFrame = async () => {
  const due = frames.splice(0);
  for (const f of due) f(0);
  await nextTick();
};
afterEach(() => {
  vi.unstubAllGlobals();
  frames = [];
});

function drawList(rows: { id: number }[][]) {
  const list = reactive({ rows: rows[0] });
  const w = mount(
    defineComponent(() => {
      const drawn = useDrawInSteps(() => list.rows.length, () => list.rows[0]);
      return () => h('ul', list.rows.slice(0, drawn.value).map((r) => h('li', { key: r.id }, String(r.id))));
    }),
  );
  return { list, w, count: () => w.findAll('li').length };
}
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('a long list drawn in steps', () => {
  it('draws a screenful at once, then a few rows a frame until all are drawn; a new list starts over, added rows draw on', async () => {
    // `push` returns the new length, at least 1, which serves as a truthy frame handle; the
    // composable reads 0 as no frame pending.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { list, count } = drawList([rows(14)]);
    expect(count()).toBe(4);
    const seen = [];
    while (frames.length) {
      await runFrame();
      seen.push(count());
    }
    // The count goes 4, 8, 12, 16, but only 14 rows exist to be drawn.
    expect(seen).toEqual([8, 12, 14]);

    list.rows = rows(10, 100);
    await nextTick();
    expect(count()).toBe(4);
    while (frames.length) await runFrame();
    expect(count()).toBe(10);

    // drawn up to 12 by then: the first two added rows show at once, the third a frame later
    list.rows = [...list.rows, ...rows(3, 200)];
    // The copied array keeps the same head row, so the count stays at 12 instead of falling back
    // to 4.
    await nextTick();
    expect(count()).toBe(12);
    await runFrame();
    expect(count()).toBe(13);
  });

  it('without frames (no browser) draws every row at once', () => {
    // The stub must be in place before mounting, as the composable tests for frames once, when it
    // is called.
    vi.stubGlobal('requestAnimationFrame', undefined);
    expect(drawList([rows(30)]).count()).toBe(30);
  });
});
