/*
 * Checks that each of the three agreement pages, built without a page context, points its web view
 * at its own document under the configured site.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../shell/config';
import order from './order';
import xieyi from './xieyi';
import yinsi from './yinsi';

describe('agreement pages', () => {
  it.each([
    ['xieyi', xieyi, 'yyhfw.html'],
    ['yinsi', yinsi, 'yssm.html'],
    ['order', order, 'order.html'],
  ])('%s shows %s of the web site', (_name, factory, file) => {
    expect(factory().state.src).toBe(`${config.siteBaseUrl}/${file}`);
  });
});
