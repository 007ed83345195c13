/*
 * Checks the contact page: call() hands the tapped number to the platform dialler, and state
 * carries the configured numbers and the hours text.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../shell/config';
import { createTestPageContext, flush } from '../../testing/pageContext';
import lxwm from './lxwm';

describe('contact page', () => {
  it.each([
    ['customer-service', config.servicePhone],
    ['business', config.businessPhone],
  ])('a tap on the %s number dials it and logs nothing', async (_name, phone) => {
    const t = createTestPageContext();
    // A stored member rules out a missing login as the reason why no request is sent.
    t.ctx.common.set('userdata', { id: 5, phone: '13800000001' });
    const p = lxwm(t.ctx);
    expect([p.state.servicePhone, p.state.businessPhone]).toContain(phone);
    p.call(phone);
    // call() does not return the dialler's promise, so pending work is flushed first.
    await flush();
    expect(t.fake.called('dial')).toEqual([phone]);
    expect(t.fake.requests).toEqual([]);
  });

  it('shows the working hours', () => {
    const t = createTestPageContext();
    expect(lxwm(t.ctx).state.hours).toBe('9:00-18:00（正常工作日）');
  });
});
