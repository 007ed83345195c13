/*
 * Checks on a fake clock that pageTimers runs callbacks on time and cancels the pending ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from './timers';

describe('page timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each after its delay; clear cancels only those still pending', () => {
    const timers = pageTimers();
    const ran: string[] = [];
    timers.later(() => ran.push('early'), 100);
    timers.later(() => ran.push('late'), 300);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['early']);
    // 'late' still has 200 ms to go here, so it must never run.
    timers.clear();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early']);
    // Clearing does not retire the object: it still takes new timers.
    timers.later(() => ran.push('after clear'), 0);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['early', 'after clear']);
  });
});
