/*
 * Checks the address filter of the web view and the page built on it. The filter is a pure
 * function tried against fixed bases, while the page tests use the configured site address and a
 * fresh test context each. They follow an address from storage or the query through onLoad into
 * state.src, or into a message when it is refused.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../shell/config';
import { createTestPageContext } from '../../testing/pageContext';
import webview, { BLOCKED_ADDRESS, isAllowedWebAddress } from './webview';

describe('isAllowedWebAddress', () => {
  // One base ends without a slash and one with it; trailing slashes are stripped before comparing,
  // so both behave alike.
  const bases = ['https://kestavo.cn/site', 'https://api.kestavo.cn/api/'];
  // The refused rows are near misses. sitemap.html shares the text /site but not the path segment,
  // and both dot-dot forms are resolved by the URL parser to /admin before the path is compared.
  // Another scheme, port or host changes the origin, and text before an @ is user info, not the
  // host. A relative address does not parse without a base.
  it.each([
    ['https://kestavo.cn/site/index/index/pay?oid=7', true],
    ['https://kestavo.cn/site', true],
    ['https://kestavo.cn/site/', true],
    ['https://api.kestavo.cn/api/static/x.png', true],
    ['https://kestavo.cn/sitemap.html', false],
    ['https://kestavo.cn/site/../admin', false],
    ['https://kestavo.cn/site/%2e%2e/admin', false],
    ['http://kestavo.cn/site/yyhfw.html', false],
    ['https://kestavo.cn:444/site/a', false],
    ['https://kestavo.cn.evil.com/site/a', false],
    ['https://kestavo.cn@evil.com/site/a', false],
    ['javascript:alert(1)//https://kestavo.cn/site', false],
    ['data:text/html,<b>x</b>', false],
    ['/site/yyhfw.html', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedWebAddress(url, bases)).toBe(allowed);
  });

  it('a base at the root of an origin admits every path there', () => {
    // The base path / shrinks to an empty prefix, which the filter treats as no path limit;
    // scheme, host and port must still match.
    expect(isAllowedWebAddress('http://localhost:8080/anything', ['http://localhost:8080/'])).toBe(true);
  });
});

describe('web view page', () => {
  const pay = `${config.siteBaseUrl}/index/index/pay?oid=12`;

  it('shows the stored address, whatever the query says, and leaves it stored', () => {
    const t = createTestPageContext();
    t.ctx.common.set('url', pay);
    const p = webview(t.ctx);
    // The query address would be allowed too, so the result shows precedence and not filtering.
    p.onLoad({ url: `${config.siteBaseUrl}/index/index/chongzhi` });
    expect(p.state.src).toBe(pay);
    expect(t.ctx.common.get('url')).toBe(pay);
  });

  it('takes the query url when nothing is stored', () => {
    const t = createTestPageContext();
    const p = webview(t.ctx);
    p.onLoad({ url: pay });
    expect(p.state.src).toBe(pay);
  });

  it('with nothing stored and no query shows an empty web view without a message', () => {
    const t = createTestPageContext();
    const p = webview(t.ctx);
    p.onLoad({});
    expect(p.state.src).toBe('');
    // onLoad returns on an empty address before the filter runs, so a missing address is not
    // reported as a blocked one.
    expect(t.fake.toasts()).toEqual([]);
  });

  // These parse as URLs, so they are refused by origin or scheme and not by a parse error.
  it.each(['https://evil.example/pay', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses %s with a message', (url) => {
    const t = createTestPageContext();
    t.ctx.common.set('url', url);
    const p = webview(t.ctx);
    p.onLoad({});
    expect(p.state.src).toBe('');
    expect(t.fake.toasts()).toEqual([BLOCKED_ADDRESS]);
  });

  it('takes the loaded page title as its own; an empty title changes nothing', () => {
    const t = createTestPageContext();
    const p = webview(t.ctx);
    p.onTitle('');
    p.onTitle('在线支付');
    // The single recorded call proves that the empty title never reached the shell.
    expect(t.shellCalls).toEqual([{ op: 'setTitle', args: ['在线支付'] }]);
  });

  it('sends no backend request', () => {
    const t = createTestPageContext();
    webview(t.ctx).onLoad({ url: pay });
    expect(t.fake.requests).toEqual([]);
  });
});
