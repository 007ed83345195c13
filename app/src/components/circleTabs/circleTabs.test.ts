// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CircleTabs from './CircleTabs.vue';
import { SEARCH_TABS, isTabSelected, slantOf } from './circleTabs';

describe('circleTabs', () => {
  // The second column is findIndex's result, so -1 means that no tab is selected.
  it.each([
    [0, 0],
    [2, 2],
    ['1', -1], // the text 1 selects nothing: strict equality
    [undefined, -1],
  ])('value %j selects tab index %i', (value, index) => {
    expect(SEARCH_TABS.findIndex((t) => isTabSelected(t, value))).toBe(index);
  });

  // With the text '1' no tab counts as selected, and all three are then expected to slant right.
  it('unselected tabs slant towards the selected one; the selected one is plain', () => {
    expect(SEARCH_TABS.map((_, i) => slantOf(SEARCH_TABS, i, 1))).toEqual(['right', '', 'left']);
    expect(SEARCH_TABS.map((_, i) => slantOf(SEARCH_TABS, i, '1'))).toEqual(['right', 'right', 'right']);
  });

  it('draws the tabs in order and raises input on every tap, the selected tab included', async () => {
    const w = mount(CircleTabs, { props: { value: 1, tabList: SEARCH_TABS, mode: 'skew' } });
    const tabs = w.findAll('.ct-tab');
    expect(tabs.map((t) => t.text())).toEqual(['选择城市', '输入城市', '单位名称']);
    expect(tabs.map((t) => t.classes('on'))).toEqual([false, true, false]);
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    await tabs[1].trigger('click');
    // The value prop stays 1 throughout, since nothing feeds the emitted values back. The first
    // and third taps therefore both hit the selected tab, and each must still raise input.
    expect(w.emitted('input')).toEqual([[1], [2], [1]]);
    // Changing the prop to the text '1' must take the highlight away, by the same strict
    // comparison.
    await w.setProps({ value: '1' });
    expect(w.findAll('.ct-tab.on')).toHaveLength(0);
  });
});
