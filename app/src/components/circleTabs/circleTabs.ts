/** One tab of the strip. */
export interface TabItem {
  id: string | number;
  title: string;
}

/** The three search tabs that every search panel shows. */
export const SEARCH_TABS: readonly TabItem[] = Object.freeze([
  { id: 0, title: '选择城市' },
  { id: 1, title: '输入城市' },
  { id: 2, title: '单位名称' },
]);

/** Selected only on strict equality: the text "1" does not select the tab with id 1. */
export const isTabSelected = (tab: TabItem, value: unknown): boolean => tab.id === value;

/** "circle" draws plain rounded tabs; any other mode the slanted look. */
export const tabLook = (mode: string | undefined): 'circle' | 'skew' => (mode === 'circle' ? 'circle' : 'skew');

/**
 * Where an unselected tab slants in the skew look: towards the selected tab (to the right when none
 * is selected); "" for the selected tab.
 */
export function slantOf(tabs: readonly TabItem[], index: number, value: unknown): '' | 'left' | 'right' {
  const selected = tabs.findIndex((t) => isTabSelected(t, value));
  if (selected === index) return '';
  return selected < 0 || index < selected ? 'right' : 'left';
}
