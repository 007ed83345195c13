/** A member's standing as every card shows it; the server sends it as `trust`, the app draws its badges. */
export interface Trust {
  /** 1: "实名", the member's verification was approved */
  real_name: number;
  /** 1: "企业认证", the member has an approved outlet */
  company: number;
  /** whole years since the member joined */
  years: number;
  orders_done: number;
  rating_avg: number;
  rating_count: number;
}
