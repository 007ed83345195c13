import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as logsAds from './0002_logs_ads.js';
import * as regions from './0010_regions.js';
import * as companyProfile from './0020_company_profile.js';
import * as linesBranches from './0021_lines_branches.js';
import * as account from './0030_account.js';
import * as orders from './0040_orders.js';
import * as wallet from './0080_wallet.js';
import * as cargoBoard from './0050_cargo_board.js';
import * as articles from './0090_articles.js';
import * as vehicleOffers from './0060_vehicle_offers.js';
import * as carStores from './0061_car_stores.js';
import * as consoleDesk from './0120_console.js';
import * as orderPayToken from './0110_order_pay_token.js';
import * as gradeViews from './0111_grade_views.js';
import * as linesStatistics from './0100_lines_statistics.js';
import * as reviewNotes from './0125_review_notes.js';
import * as notices from './0130_notices.js';
import * as noticeDelivery from './0150_notice_delivery.js';
import * as deal from './0140_deal.js';
import * as storeCalls from './0170_store_calls.js';
import * as branchReviews from './0171_branch_reviews.js';
import * as jobRuns from './0130_job_runs.js';
import * as lineCards from './0180_line_cards.js';
import * as boardDistricts from './0181_board_districts.js';
import * as loginTries from './0200_login_tries.js';
import * as idempotencyKeys from './0201_idempotency_keys.js';
import * as memberUnionid from './0230_member_unionid.js';
import * as onekeyProofs from './0231_onekey_proofs.js';
import * as onlinePayments from './0240_online_payments.js';
import * as tracking from './0260_tracking.js';
import * as privacyNumbers from './0310_privacy_numbers.js';
import * as trustFigures from './0280_trust_figures.js';
import * as memberListIndexes from './0290_member_list_indexes.js';
import * as cargoCardVersion from './0291_cargo_card_version.js';
import * as journal from './0270_journal.js';
import * as freightHolds from './0271_freight_holds.js';

/** Every migration, in name order. Names never change once landed. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_logs_ads': logsAds,
  '0010_regions': regions,
  '0020_company_profile': companyProfile,
  '0021_lines_branches': linesBranches,
  '0030_account': account,
  '0040_orders': orders,
  '0080_wallet': wallet,
  '0050_cargo_board': cargoBoard,
  '0090_articles': articles,
  '0060_vehicle_offers': vehicleOffers,
  '0061_car_stores': carStores,
  '0120_console': consoleDesk,
  '0110_order_pay_token': orderPayToken,
  '0111_grade_views': gradeViews,
  '0100_lines_statistics': linesStatistics,
  '0125_review_notes': reviewNotes,
  '0130_notices': notices,
  '0150_notice_delivery': noticeDelivery,
  '0140_deal': deal,
  '0170_store_calls': storeCalls,
  '0171_branch_reviews': branchReviews,
  '0130_job_runs': jobRuns,
  '0180_line_cards': lineCards,
  '0181_board_districts': boardDistricts,
  '0200_login_tries': loginTries,
  '0201_idempotency_keys': idempotencyKeys,
  '0230_member_unionid': memberUnionid,
  '0231_onekey_proofs': onekeyProofs,
  '0240_online_payments': onlinePayments,
  '0260_tracking': tracking,
  '0310_privacy_numbers': privacyNumbers,
  '0280_trust_figures': trustFigures,
  '0290_member_list_indexes': memberListIndexes,
  '0291_cargo_card_version': cargoCardVersion,
  '0270_journal': journal,
  '0271_freight_holds': freightHolds,
};
