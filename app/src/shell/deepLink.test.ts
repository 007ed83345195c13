/*
 * Checks a table of links against the page url each one names, or null where it names none.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkPage } from './deepLink';

/**
 * Only the host of this address is compared, not its path: the link to /site/xieyi.html gives null
 * because it has no hash, and the http link because the scheme must be https.
 */
const SITE = 'https://kestavo.example.com/site';

describe('links into the app', () => {
  it.each([
    ['kestavo://pageA/zhuanxian/zhuanxian?start_district=36&end_district=2', 'pageA/zhuanxian/zhuanxian?start_district=36&end_district=2'],
    ['kestavo:///pages/company/company?company_id=3', 'pages/company/company?company_id=3'],
    ['kestavo://pageA/zhuanxian/zhuanxian?formdd=%E5%8C%97%E4%BA%AC&start_district=36', 'pageA/zhuanxian/zhuanxian?formdd=北京&start_district=36'],
    ['kestavo://#/pageA/payorder/waybill?id=7', 'pageA/payorder/waybill?id=7'],
    ['https://kestavo.example.com/#/pages/company/company?company_id=3', 'pages/company/company?company_id=3'],
    ['https://kestavo.example.com/#/pageA/zhuanxian/zhuanxian?company_name=%E6%81%92%E9%80%9A', 'pageA/zhuanxian/zhuanxian?company_name=恒通'],
    ['https://kestavo.example.com/', null],
    ['https://kestavo.example.com/site/xieyi.html', null],
    ['https://other.example.com/#/pages/company/company?company_id=3', null],
    ['http://kestavo.example.com/#/pages/company/company', null],
    ['kestavo://', null],
    ['not a link', null],
  ])('%s opens %s', (link, page) => {
    // Percent-encoded values are expected decoded, so `%E5%8C%97%E4%BA%AC` comes out as 北京.
    expect(deepLinkPage(link, SITE)).toBe(page);
  });
});
