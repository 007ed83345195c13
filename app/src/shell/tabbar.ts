/*
 * Pairs fixed texts and icon names with tabPages by position, so the order of both lists has to
 * agree. createTabBar gives each caller its own reactive badges and hidden flag, while the items
 * are shared by all callers.
 */
import { reactive } from 'vue';
import { tabPages } from './registry';

/** The five tab items in tab order: text, page and the two icons under static/icon/. */
export const tabItems = [
  { text: '首页', icon: 'tab_icon_21.png', selectedIcon: 'tab_icon_22.png' },
  { text: '物流圈', icon: 'tab_icon_35.png', selectedIcon: 'tab_icon_36.png' },
  { text: '发布', icon: 'tab_icon_31.png', selectedIcon: 'tab_icon_32.png' },
  { text: '消息', icon: 'tab_icon_33.png', selectedIcon: 'tab_icon_34.png' },
  { text: '我的', icon: 'tab_icon_29.png', selectedIcon: 'tab_icon_30.png' },
].map((item, index) => ({
  ...item,
  index,
  pagePath: tabPages[index].path,
  icon: `static/icon/${item.icon}`,
  selectedIcon: `static/icon/${item.selectedIcon}`,
}));

/** Badges (by zero-based index) and visibility of the tab bar. */
export function createTabBar() {
  const state = reactive({ badges: tabItems.map(() => ''), hidden: false });
  // Passes 0 to 4 and refuses -1, 5, 1.5 and NaN; setBadge and removeBadge then do nothing, so
  // badges keeps one slot per item.
  const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < tabItems.length;
  return {
    state,
    items: tabItems,
    setBadge(index: number, text: string) {
      if (valid(index)) state.badges[index] = String(text ?? '');
    },
    removeBadge(index: number) {
      if (valid(index)) state.badges[index] = '';
    },
    hide() {
      state.hidden = true;
    },
    show() {
      state.hidden = false;
    },
  };
}

export type TabBar = ReturnType<typeof createTabBar>;
