import { SEARCH_TABS, type TabItem } from '../../components/circleTabs/circleTabs';
import { createSimpleAddress, type RegionPickResult, type SimpleAddress } from '../../components/simple-address/simpleAddress';

export const START_LABEL = '出发城市';
export const END_LABEL = '点击选择';
export const PICK_DELAY_MS = 300;
export const PICKER_DEFAULT = [0, 0, 1];
export const PICKER_THEME = '#0062CC';

/** What the search panel view needs of its page: the home screen and the line pages all offer it. */
export interface SearchPanelPage {
  state: {
    tabIndex: number | string;
    tabList: readonly TabItem[];
    cfcity: string;
    ddcity: string;
    formdd: string;
    company_name: string;
  };
  startPicker: SimpleAddress;
  endPicker: SimpleAddress;
  setTab(id: number | string): void;
  openStart(): void;
  openEnd(): void;
  confirmFormdd(): void;
  confirmCompany(): void;
}

/** The panel's state fields as a page starts: tab 0, no places picked, nothing typed. */
export const searchPanelFields = () => ({
  tabIndex: 0 as number | string,
  tabList: SEARCH_TABS,
  cfcity: START_LABEL,
  ddcity: END_LABEL,
  start_city: '' as string | number,
  end_city: '' as string | number,
  formdd: '',
  company_name: '',
});

/** The start and destination pickers and the tab and field handlers of the panel. */
export function searchPanelControls(state: SearchPanelPage['state'], picked: (which: 'start' | 'end', r: RegionPickResult) => unknown) {
  const picker = (which: 'start' | 'end') =>
    createSimpleAddress({ pickerValueDefault: [...PICKER_DEFAULT], themeColor: PICKER_THEME, onConfirm: (r) => void picked(which, r) });
  const startPicker = picker('start');
  const endPicker = picker('end');
  return {
    startPicker,
    endPicker,
    setTab(id: number | string) {
      state.tabIndex = id;
    },
    openStart() {
      startPicker.open();
    },
    openEnd() {
      endPicker.open();
    },
  };
}
