/*
 * Tests the rule for keeping fixes and the recorder's whole path: the fake platform delivers a
 * fix, a memory queue holds it, and a stubbed report answers for the server. Each test changes the
 * stub's answer or the pause state and then looks at the queue, the sent batches and the tracker
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { PositionFix } from '../../platform/types';
import { memoryQueue } from './fixQueue';
import { BATCH, createRecorder, worthKeeping } from './recorder';

/**
 * The recorder handles a fix without anyone awaiting it, so a test yields one timer turn to let
 * those promises settle before it looks at the queue.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A recorder over the fake platform; the server answers each /reportPositions with `answer` (null: no signal). */
function setup() {
  const fake = createFakePlatform();
  const queue = memoryQueue();
  const sent: { orderId: number; fixes: PositionFix[] }[] = [];
  let answer: { code: number; msg?: string } | null = { code: 1 };
  const recorder = createRecorder({
    tracker: fake.platform.tracker,
    queue: async () => queue,
    store: fake.platform.store,
    report: async (orderId, fixes) => {
      // A null answer records nothing, so `sent` holds the batches that got a reply, refusals
      // included.
      if (answer) sent.push({ orderId, fixes });
      return answer;
    },
  });
  // The stub reads `answer` at each call, so changing it affects the recorder already running.
  return { fake, queue, sent, recorder, answer: (a: typeof answer) => void (answer = a) };
}

const T0 = 1_767_000_000_000;
/** A fix `km` east of a point near 合肥, `min` minutes after T0. */
const at = (min: number, km = 0): PositionFix => ({ lat: 31.8, lng: 117.2 + km / 94.6, accuracy: 15, t: T0 + min * 60_000 });

describe('keeping fixes', () => {
  // The second row is 60 s and about 100 m on, under both limits; the third passes on time alone,
  // the fourth on distance alone.
  it.each([
    ['the first', undefined, at(0), true],
    ['a minute later, nearby', at(0), at(1, 0.1), false],
    ['two minutes later', at(0), at(2, 0.1), true],
    ['a minute later, 600 m on', at(0), at(1, 0.6), true],
  ])('%s', (_name, last, f, keep) => expect(worthKeeping(last, f)).toBe(keep));
});

describe('the recorder', () => {
  it('shares while an order is on its way, keeps fixes without a signal and sends them later oldest first, in batches', async () => {
    const s = setup();
    await s.recorder.sync([7]);
    expect(s.fake.called('trackerStart')).toHaveLength(1);
    expect(s.recorder.sharing(7)).toBe(true);

    s.answer(null); // a dead zone
    // The fixes are 2 minutes apart, exactly the time limit, so all 230 are kept and the count
    // must match.
    const trip = Array.from({ length: BATCH + 30 }, (_, i) => at(i * 2, i * 0.3));
    for (const f of trip) s.fake.fix(f);
    await flush();
    await s.recorder.flush();
    expect(s.sent).toHaveLength(0);
    expect((await s.queue.oldest(7, 1000)).length).toBe(trip.length);

    s.answer({ code: 1 });
    await s.recorder.flush();
    // 230 waiting fixes go out as 200 and then 30, because each accepted batch is removed before
    // the next is read.
    expect(s.sent.map((b) => b.fixes.length)).toEqual([BATCH, 30]);
    expect(s.sent.flatMap((b) => b.fixes.map((f) => f.t))).toEqual(trip.map((f) => f.t));
    expect(s.sent[0].fixes[0]).toEqual({ lat: trip[0].lat, lng: trip[0].lng, accuracy: 15, t: trip[0].t });
    expect(await s.queue.orders()).toEqual([]);
  });

  it('stops when the server no longer takes the order’s positions, and keeps them when it is only busy', async () => {
    const s = setup();
    await s.recorder.sync([7]);
    // This message is not among the final refusals, so sendAll returns and the fix stays queued.
    s.answer({ code: 0, msg: '服务器繁忙，请稍后再试' });
    s.fake.fix(at(0));
    await flush();
    await s.recorder.flush();
    expect(await s.queue.orders()).toEqual([7]);

    // A final refusal drops the order's fixes and takes it off the list; with no active order
    // left, apply stops the tracker.
    s.answer({ code: 0, msg: '订单不在运输中' });
    await s.recorder.flush();
    expect(await s.queue.orders()).toEqual([]);
    expect(s.fake.called('trackerStop')).toHaveLength(1);
    expect(s.recorder.sharing(7)).toBe(false);
  });

  it('pauses per order: no fix is kept for it, and the pause survives a restart', async () => {
    const s = setup();
    await s.recorder.sync([7]);
    await s.recorder.pause(7);
    expect(s.fake.called('trackerStop')).toHaveLength(1);
    s.fake.fix(at(0));
    await flush();
    expect(await s.queue.orders()).toEqual([]);
    // A second recorder on the same store acts as the restart, since the paused list is read from
    // the store on creation.
    const again = createRecorder({ tracker: s.fake.platform.tracker, queue: async () => s.queue, store: s.fake.platform.store, report: async () => ({ code: 1 }) });
    expect(again.paused(7)).toBe(true);
    await s.recorder.resume(7);
    expect(s.recorder.sharing(7)).toBe(true);
    await s.recorder.sync([]);
    expect(s.recorder.sharing(7)).toBe(false);
  });
});
