/*
 * Tests the pure functions that turn a track into timeline steps, age texts and sketch
 * coordinates. One sample track serves the tests, which spread it with changed fields where they
 * need a gap.
 */
import { describe, expect, it } from 'vitest';
import { ageText, lastSeen, sketch, stepTime, timeline, type Track } from './trackPanel';

const base: Track = {
  transit: '运输中',
  accepted_t: Date.UTC(2027, 0, 3, 1, 0),
  picked_up_t: Date.UTC(2027, 0, 3, 2, 30),
  arrived_t: null,
  signed_t: null,
  start: { lat: 31.85, lng: 117.26, name: '合肥市蜀山区' },
  end: { lat: 31.23, lng: 121.47, name: '上海市浦东新区' },
  cities: [{ name: '南京市', t: Date.UTC(2027, 0, 3, 5, 5) }],
  fixes: [
    { lat: 31.85, lng: 117.26, accuracy: 10, t: 1 },
    { lat: 31.95, lng: 118.8, accuracy: 10, t: 2 },
  ],
  last: { lat: 31.95, lng: 118.8, t: Date.UTC(2027, 0, 3, 5, 5), place: '南京市玄武区附近' },
  estimate: { t: 0, text: '预计1月3日18时前后到达' },
  map_style: '',
};

describe('the track panel', () => {
  it('lists the steps in order, with China times for those reached', () => {
    // 01:00 UTC becomes 09:00 by adding 8 hours, whatever the zone of the machine; a null time
    // gives an empty text and an undone step.
    expect(timeline(base)).toEqual([
      { title: '已接单', time: '1月3日 09:00', done: true },
      { title: '已提货', time: '1月3日 10:30', done: true },
      { title: '南京市', time: '1月3日 13:05', done: true },
      { title: '已到达', time: '', done: false },
      { title: '已签收', time: '', done: false },
    ]);
    // 16:00 UTC is already midnight of the next day in China, so the date must roll over too.
    expect(stepTime(Date.UTC(2027, 0, 4, 16, 0))).toBe('1月5日 00:00');
  });

  // Ages round down: 50 hours is 3000 minutes, and 3000 / 1440 gives 2 days.
  it.each([
    [20_000, '刚刚'],
    [5 * 60_000 + 1000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [50 * 3_600_000, '2天前'],
  ])('tells the age of %i ms as %s', (ago, text) => expect(ageText(1_000_000_000 - ago, 1_000_000_000)).toBe(text));

  it('says where the goods were last seen', () => {
    expect(lastSeen(base, base.last!.t + 5 * 60_000)).toBe('5分钟前 · 南京市玄武区附近');
    expect(lastSeen({ ...base, last: null }, 0)).toBe('');
  });

  it('draws the start west and the destination east, north up, inside the box', () => {
    const s = sketch(base, 320, 180);
    expect(s.start!.x).toBeLessThan(s.end!.x);
    // 合肥 lies north of 上海
    expect(s.start!.y).toBeLessThan(s.end!.y);
    // The default margin of 16 leaves x from 16 to 304 and y from 16 to 164.
    for (const p of [s.start!, s.end!, s.last!]) {
      expect(p.x).toBeGreaterThanOrEqual(16);
      expect(p.x).toBeLessThanOrEqual(304);
      expect(p.y).toBeGreaterThanOrEqual(16);
      expect(p.y).toBeLessThanOrEqual(164);
    }
    expect(s.path.split(' ')).toHaveLength(2);
    // With no points the function returns early, before it would divide by zero.
    expect(sketch({ ...base, start: null, end: null, fixes: [], last: null }, 320, 180).path).toBe('');
  });
});
