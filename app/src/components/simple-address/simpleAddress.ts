// LOCAL STUB (untracked) until the regions helper lands the real picker.
import { reactive } from 'vue';
export interface RegionPickResult { label: string; value: number[]; provinceCode: string; cityCode: string; areaCode: string }
export function createSimpleAddress(opts: { pickerValueDefault?: number[]; maskClick?: boolean; onChange?: (r: RegionPickResult) => void; onConfirm?: (r: RegionPickResult) => void } = {}) {
  const picker = reactive({
    showPopup: false,
    pickerValue: [0, 0, 0],
    open() { picker.showPopup = true; },
    close() { picker.showPopup = false; },
    confirm() { opts.onConfirm?.({ label: '北京-不限', value: [0, 0, 0], provinceCode: '北京', cityCode: '北京', areaCode: '不限' }); picker.close(); },
  });
  return picker;
}
