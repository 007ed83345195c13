/*
 * Drives ApiClient through the offlineReads wrapper with the network switched on and off, to check
 * what is kept, what answers offline and which page is marked as showing old data. Tests load
 * something online, call settle so the reply reaches the in-memory backend, cut the network and
 * ask again. Time is faked throughout, because replies are stamped with Date.now and may be stored
 * from a timer. The last cases check the wording of the loading time on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastReplies, memoryBackend } from '../platform/lastReplies';
import type { Http } from '../platform/types';
import { createFakePlatform } from '../platform/fake';
import { ApiClient, NETWORK_FAILED } from './api';
import { loadedAtText } from '../shell/views/offlineText';
import { offlineReads } from './offlineReads';

/**
 * Built from local date parts (month 4 is May), so the expected clock times hold in whatever time
 * zone the tests run.
 */
const NOON = new Date(2025, 4, 23, 12, 0).getTime();

/** The client over the fake backend, a switch that cuts the network, and the kept replies in memory. */
function setup() {
  const fake = createFakePlatform();
  // An object rather than a plain boolean, so a test can flip it after the client is built;
  // request reads it on each call.
  const net = { up: true };
  const http: Http = {
    request: (req) => (net.up ? fake.platform.http.request(req) : Promise.reject(new TypeError('Failed to fetch'))),
    upload: (req) => fake.platform.http.upload(req),
  };
  const backend = memoryBackend();
  const memory = new LastReplies(backend);
  const page = { name: 'line search' };
  // Held in an object so that a test can change the page on top while a request is under way.
  const asker = { current: page as object | undefined };
  const reads = offlineReads(http, { baseUrl: fake.baseUrl, memory: async () => memory, asker: () => asker.current });
  const api = new ApiClient(reads.http, fake.platform.store, fake.baseUrl, fake.platform.ui);
  /** lets the kept replies be written (at idle once the first screen is up) */
  const settle = () => vi.advanceTimersByTimeAsync(500);
  return { fake, net, api, reads, page, asker, backend, settle };
}

describe('reading without a network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());

  it('answers a read with its last good reply, without the network toast, and marks the page until a live reply', async () => {
    const { fake, net, api, reads, page, settle } = setup();
    // Each live answer gets a new company_id, which later tells which of the replies was kept.
    let n = 0;
    fake.on('/getLine20250508', () => ({ code: 1, msg: '', data: [{ company_id: ++n }] }));
    await api.post('/getLine20250508', { data: { start_district: 36, end_district: 2, id: 1 } });
    await settle();
    expect(reads.staleSince(page)).toBeNull();

    // With the clock an hour on, a mark that still says NOON proves it carries the loading time,
    // not the time of the offline answer.
    vi.setSystemTime(NOON + 3600_000);
    net.up = false;
    // the same fields in another order are the same request
    const offline = await api.post('/getLine20250508', { data: { id: 1, end_district: 2, start_district: 36 } });
    expect(offline.data.data).toEqual([{ company_id: 1 }]);
    expect(reads.staleSince(page)).toBe(NOON);
    expect(fake.toasts()).toEqual([]);

    net.up = true;
    await api.post('/getLine20250508', { data: { start_district: 36, end_district: 2, id: 1 } });
    // Checked before settle: the offline answer already loaded keptReplies, so the live reply
    // removes the mark at once.
    expect(reads.staleSince(page)).toBeNull();
    await settle();
    net.up = false;
    // The second reply replaced the first under the same key, hence 2.
    expect((await api.post('/getLine20250508', { data: { start_district: 36, end_district: 2, id: 1 } })).data.data).toEqual([{ company_id: 2 }]);
    expect(reads.staleSince(page)).toBe(NOON + 3600_000);
  });

  it('keeps only good replies; a request never answered, a new request and every write fail with the network toast', async () => {
    const { fake, net, api, backend, settle } = setup();
    fake.on('/getAdlist', (d) => (d.leibie === '坏' ? { code: 0, msg: '无', data: null } : { code: 1, msg: '', data: [{ id: 7 }] }));
    fake.on('/createCargo', { code: 1, msg: '发布成功', data: null });
    await api.post('/getAdlist', { data: { city_id: 36, leibie: '首页轮播广告' } });
    await api.post('/getAdlist', { data: { city_id: 36, leibie: '坏' } });
    await api.post('/createCargo', { data: { cargo_name: '钢材' } });
    await settle();
    // Of three answered requests one is stored: the code 0 reply is not good, and /createCargo is
    // not among OFFLINE_READS.
    expect(backend.records.size).toBe(1);

    net.up = false;
    await expect(api.post('/getAdlist', { data: { city_id: 36, leibie: '坏' } })).rejects.toThrow();
    // Another city_id makes another key, so the reply kept for city 36 must not answer here.
    await expect(api.post('/getAdlist', { data: { city_id: 99, leibie: '首页轮播广告' } })).rejects.toThrow();
    await expect(api.post('/createCargo', { data: { cargo_name: '钢材' } })).rejects.toThrow();
    // Three requests failed while the fake clock stood still, yet the message is expected once.
    expect(fake.toasts()).toEqual([NETWORK_FAILED]);
    // nothing was queued: back online, no write goes out by itself
    net.up = true;
    await settle();
    expect(fake.sent('/createCargo')).toHaveLength(1);
  });

  it('marks the page that asked, not the one on top when the reply came', async () => {
    const { fake, net, api, reads, page, asker, settle } = setup();
    fake.on('/getCompany20240712', { code: 1, msg: '', data: { company_id: 3 } });
    await api.post('/getCompany20240712', { data: { company_id: 3 } });
    await settle();
    net.up = false;
    // Left pending so that the page on top changes between sending and answering; the wrapper
    // takes its asker before it waits for the network.
    const pending = api.post('/getCompany20240712', { data: { company_id: 3 } });
    const other = { name: 'next page' };
    asker.current = other;
    await pending;
    expect(reads.staleSince(page)).toBe(NOON);
    expect(reads.staleSince(other)).toBeNull();
  });

  it('a kept reply of what a page asks on the way (its switches) answers without putting up the bar', async () => {
    const { fake, net, api, reads, page, settle } = setup();
    fake.on('/getsystem', { code: 1, msg: '', data: { pay: 1 } });
    await api.post('/getsystem', { data: { version: '1' } });
    await settle();
    net.up = false;
    expect((await api.post('/getsystem', { data: { version: '1' } })).data.data).toEqual({ pay: 1 });
    // /getsystem is in both OFFLINE_READS and ON_THE_WAY, so its kept reply is found but sets no
    // mark.
    expect(reads.staleSince(page)).toBeNull();
  });

  it('forgets every kept reply, even one that arrived just before', async () => {
    const { fake, net, api, reads, backend, settle } = setup();
    fake.on('/myCargoRecode', { code: 1, msg: '', data: [{ id: 1 }] });
    await api.post('/myCargoRecode', { data: { fuid: 1, is_private: 1 } });
    await settle();
    await api.post('/myCargoRecode', { data: { fuid: 1, is_private: -1 } });
    // No settle comes before this, so the second reply may still be on its way to the backend;
    // neither reply may remain afterwards.
    reads.forget();
    await settle();
    expect(backend.records.size).toBe(0);
    net.up = false;
    await expect(api.post('/myCargoRecode', { data: { fuid: 1, is_private: 1 } })).rejects.toThrow();
  });

  it.each([
    [NOON - 3 * 3600_000, NOON, '加载于 今天 09:00'],
    [new Date(2025, 11, 3, 18, 40).getTime(), new Date(2025, 11, 4, 8, 0).getTime(), '加载于 12月3日 18:40'],
  ])('tells when the reply was loaded (%#)', (at, now, text) => {
    // In the first case three hours before noon is the same day, so 09:00 counts as today. In the
    // second only 13 hours 20 minutes have passed, but midnight lies between, so the date is
    // written out.
    expect(loadedAtText(at, now)).toBe(text);
  });
});
