import type { TabItem } from '../../components/circleTabs/circleTabs';
import type { SimpleAddress } from '../../components/simple-address/simpleAddress';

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
