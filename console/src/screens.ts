/*
 * Lists the console's screens as data: a key, a title, a reviewer flag and a view that is fetched
 * on demand. The dynamic imports let the bundler split each view into its own chunk, so listing a
 * screen here does not load its code.
 */
import { defineAsyncComponent, type Component } from 'vue';

export interface Screen {
  /**
   * Must stay unique and stable, since saved addresses may carry it: "overview" is also the screen
   * nav.ts falls back to when the hash names none.
   */
  key: string;
  title: string;
  /** reviewers see these; admins see all */
  reviewer: boolean;
  view: Component;
}

// each screen's code loads when it is first opened
export const SCREENS: Screen[] = [
  { key: 'overview', title: '概览', reviewer: true, view: defineAsyncComponent(() => import('./views/OverviewView.vue')) },
  { key: 'reviews', title: '审核', reviewer: true, view: defineAsyncComponent(() => import('./views/ReviewsView.vue')) },
  { key: 'orders', title: '订单', reviewer: false, view: defineAsyncComponent(() => import('./views/OrdersView.vue')) },
  { key: 'money', title: '资金', reviewer: false, view: defineAsyncComponent(() => import('./views/MoneyView.vue')) },
  { key: 'disputes', title: '纠纷', reviewer: false, view: defineAsyncComponent(() => import('./views/DisputesView.vue')) },
  { key: 'reconcile', title: '对账', reviewer: false, view: defineAsyncComponent(() => import('./views/ReconcileView.vue')) },
  { key: 'ratings', title: '评价', reviewer: true, view: defineAsyncComponent(() => import('./views/RatingsView.vue')) },
  { key: 'content', title: '内容', reviewer: false, view: defineAsyncComponent(() => import('./views/ContentView.vue')) },
  { key: 'settings', title: '设置', reviewer: false, view: defineAsyncComponent(() => import('./views/SettingsView.vue')) },
  { key: 'audit', title: '操作日志', reviewer: false, view: defineAsyncComponent(() => import('./views/AuditView.vue')) },
];
