// STUB: stands in for the regions branch's region picker until it lands; replaced at merge.
// A few places only, enough to try the pages.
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
  themeColor?: string;
  onChange?: (r: RegionPickResult) => void;
  onConfirm?: (r: RegionPickResult) => void;
}

const PLACES: { label: string; cities: { label: string; areas: string[] }[] }[] = [
  { label: '北京', cities: [{ label: '北京', areas: ['不限', '东城区', '朝阳区', '海淀区'] }] },
  { label: '上海', cities: [{ label: '上海', areas: ['不限', '浦东新区', '闵行区'] }] },
  { label: '安徽', cities: [{ label: '合肥', areas: ['不限', '包河区', '蜀山区', '瑶海区'] }, { label: '芜湖', areas: ['不限', '镜湖区'] }] },
  { label: '浙江', cities: [{ label: '杭州', areas: ['不限', '西湖区', '余杭区'] }] },
];

export function createSimpleAddress(opts: SimpleAddressOptions = {}) {
  const picker = reactive({
    showPopup: false,
    places: PLACES,
    pickerValue: [0, 0, 0] as number[],
    maskClick: opts.maskClick ?? true,
    themeColor: opts.themeColor ?? '#007AFF',
    pickResult(): RegionPickResult {
      const [p, c, a] = picker.pickerValue;
      const city = PLACES[p].cities[c];
      return { label: `${city.label}-${city.areas[a]}`, value: [p, c, a], provinceCode: PLACES[p].label, cityCode: city.label, areaCode: city.areas[a] };
    },
    open() {
      picker.showPopup = true;
    },
    close() {
      picker.showPopup = false;
    },
    tapProvince(i: number) {
      picker.pickerValue = [i, 0, 0];
    },
    tapCity(i: number) {
      picker.pickerValue = [picker.pickerValue[0], i, 0];
    },
    tapArea(i: number) {
      picker.pickerValue = [picker.pickerValue[0], picker.pickerValue[1], i];
      picker.confirm();
    },
    confirm() {
      opts.onConfirm?.(picker.pickResult());
      picker.close();
    },
  });
  return picker;
}

export type SimpleAddress = ReturnType<typeof createSimpleAddress>;
