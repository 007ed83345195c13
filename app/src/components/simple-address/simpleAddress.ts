// Stand-in for the regions branch's picker (same exported names and shapes); replaced at merge.
import { reactive } from 'vue';

export interface RegionPickResult {
  label: string;
  value: number[];
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

export interface SimpleAddressOptions {
  pickerValueDefault?: number[];
  maskClick?: boolean;
  onChange?: (r: RegionPickResult) => void;
  onConfirm?: (r: RegionPickResult) => void;
}

export function createSimpleAddress(opts: SimpleAddressOptions = {}) {
  const picker = reactive({
    showPopup: false,
    pickerValueDefault: opts.pickerValueDefault ?? [0, 0, 0],
    open() {
      picker.showPopup = true;
    },
    close() {
      picker.showPopup = false;
    },
    confirm(r: RegionPickResult) {
      opts.onConfirm?.(r);
      picker.close();
    },
  });
  return picker;
}

export type SimpleAddress = ReturnType<typeof createSimpleAddress>;
