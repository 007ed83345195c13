import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as logsAds from './0002_logs_ads.js';
import * as regions from './0010_regions.js';
import * as companyProfile from './0020_company_profile.js';
import * as linesBranches from './0021_lines_branches.js';
import * as account from './0030_account.js';
import * as orders from './0040_orders.js';
import * as linesStatistics from './0100_lines_statistics.js';

/** Every migration, in name order. Names never change once landed. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_logs_ads': logsAds,
  '0010_regions': regions,
  '0020_company_profile': companyProfile,
  '0021_lines_branches': linesBranches,
  '0030_account': account,
  '0040_orders': orders,
  '0100_lines_statistics': linesStatistics,
};
