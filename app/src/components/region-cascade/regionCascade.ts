import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

/** One entry of the server's region lists. */
export interface RegionRecord {
  region_id: number;
  region_name: string;
  [other: string]: unknown;
}

export type Level = 'province' | 'city' | 'district';

/** The drop-downs of one place (departure or destination) of a form. */
export interface RegionPlace {
  /** 'cfd' the departure (or the only place), 'mdd' the destination */
  key: string;
  province: RegionRecord[];
  city: RegionRecord[];
  district: RegionRecord[];
  /** the remembered positions in the three lists */
  pindex: number;
  cindex: number;
  dindex: number;
  /** the chosen server ids; 0 means none */
  province_id: number;
  city_id: number;
  district_id: number;
  /** whether the member has chosen in that drop-down (until then it shows its placeholder) */
  show: boolean;
  showcity: boolean;
  showdistrict: boolean;
  /** the city drop-down's placeholder; an edited record shows its city name here */
  cityPlaceholder: string;
}

export interface RegionCascadeOptions {
  /** the places of the form: ['cfd'] (default) or ['cfd', 'mdd'] */
  places?: string[];
  /** false: picking a city requests no district list (the article form) */
  districts?: boolean;
  placeholders?: { province?: string; city?: string; district?: string };
  /** after the member picked in a drop-down (the forms reload their park lists here) */
  onPick?(place: RegionPlace, level: Level): void;
  /** after a city's district list arrived and set district_id */
  onDistricts?(place: RegionPlace): void;
  /**
   * true: every district list opens with "不限", the city as a whole, which stands until the member picks
   * a district (a publication the member left at "选择地区▼" covers the city, not its first district)
   */
  anyDistrict?: boolean;
}

/** The record an edit form starts from. */
export interface RegionEditStart {
  province_id: number | string;
  city_id: number | string;
  district_id?: number | string;
  city_name?: string;
}

export const PLACEHOLDERS = { province: '选择省份▼', city: '选择城市▼', district: '选择地区▼' };
/** The head entry of a district list that stands for the whole city. */
export const ANY_DISTRICT = '不限';

const toId = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** The id at a remembered position; a position beyond a new, shorter list falls back to the first entry. */
function idAt(list: RegionRecord[], index: number): { index: number; id: number } {
  if (!list.length) return { index, id: 0 };
  const i = index < list.length ? index : 0;
  return { index: i, id: toId(list[i].region_id) };
}

/**
 * The cascading province, city and district drop-downs of a form, over the server's region lists.
 * Each place remembers its positions; a list that arrives sets the id at the remembered position,
 * so city_id follows a province pick and district_id a city pick before the lower drop-down is opened.
 * Only the reply to the latest request of a level is applied, whatever order the replies come in.
 */
export function createRegionCascade(ctx: PageContext, opts: RegionCascadeOptions = {}) {
  const keys = opts.places?.length ? opts.places : ['cfd'];
  const placeholders = { ...PLACEHOLDERS, ...opts.placeholders };
  const withDistricts = opts.districts !== false;
  /** a city's district list as the drop-down offers it */
  const districtList = (p: RegionPlace, rows: RegionRecord[]): RegionRecord[] =>
    opts.anyDistrict && p.city_id ? [{ region_id: p.city_id, region_name: ANY_DISTRICT }, ...rows] : rows;
  // the latest request of each level per place; an older reply is dropped
  const latest = new Map<string, number>();
  let seq = 0;

  const newPlace = (key: string): RegionPlace => ({
    key,
    province: [],
    city: [],
    district: [],
    pindex: 0,
    cindex: 0,
    dindex: 0,
    province_id: 0,
    city_id: 0,
    district_id: 0,
    show: false,
    showcity: false,
    showdistrict: false,
    cityPlaceholder: placeholders.city,
  });

  async function list(path: string, data: Record<string, unknown>): Promise<RegionRecord[] | null> {
    const reply = await postReply(ctx, path, data);
    return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null;
  }

  /** Posts one level's list request; the reply is applied only while it answers the latest one. */
  async function request(place: RegionPlace, level: 'city' | 'district', id: number, apply: (rows: RegionRecord[]) => void) {
    const tag = `${place.key}/${level}`;
    const mine = ++seq;
    latest.set(tag, mine);
    const rows = await list(level === 'city' ? '/getCity' : '/getDistrict', { [level === 'city' ? 'province_id' : 'city_id']: id });
    if (rows && latest.get(tag) === mine) apply(rows);
  }

  const cascade = reactive({
    places: Object.fromEntries(keys.map((k) => [k, newPlace(k)])) as Record<string, RegionPlace>,
    placeholders,

    place(key = keys[0]): RegionPlace {
      return cascade.places[key];
    },

    /** When the form opens: the province list of every place, and province_id at each remembered position. */
    async load(): Promise<void> {
      const provinces = await list('/getProvince', {});
      if (!provinces) return;
      for (const p of Object.values(cascade.places)) {
        p.province = provinces;
        const at = idAt(provinces, p.pindex);
        p.pindex = at.index;
        p.province_id = at.id;
      }
    },

    /** The member picked position i of the province drop-down. */
    pickProvince(key: string, i: number): void {
      const p = cascade.places[key];
      const entry = p?.province[i];
      if (!entry) return;
      p.show = true;
      p.pindex = i;
      p.province_id = toId(entry.region_id);
      // an edited record's city name no longer describes the city drop-down
      p.cityPlaceholder = placeholders.city;
      // the district list and id belong to the city of the old province: empty them
      p.district = [];
      p.district_id = 0;
      latest.delete(`${key}/district`);
      opts.onPick?.(p, 'province');
      void request(p, 'city', p.province_id, (rows) => {
        p.city = rows;
        const at = idAt(rows, p.cindex);
        p.cindex = at.index;
        p.city_id = at.id;
      });
    },

    /** The member picked position j of the city drop-down. */
    pickCity(key: string, j: number): void {
      const p = cascade.places[key];
      const entry = p?.city[j];
      if (!entry) return;
      p.showcity = true;
      p.cindex = j;
      p.city_id = toId(entry.region_id);
      opts.onPick?.(p, 'city');
      if (withDistricts) cascade.loadDistricts(key);
    },

    /** The districts of the place's city; district_id becomes the entry at the remembered position. */
    loadDistricts(key: string): void {
      const p = cascade.places[key];
      void request(p, 'district', p.city_id, (rows) => {
        p.district = districtList(p, rows);
        const at = idAt(p.district, p.dindex);
        p.dindex = at.index;
        p.district_id = at.id;
        opts.onDistricts?.(p);
      });
    },

    /** The member picked position k of the district drop-down. */
    pickDistrict(key: string, k: number): void {
      const p = cascade.places[key];
      const entry = p?.district[k];
      if (!entry) return;
      p.showdistrict = true;
      p.dindex = k;
      p.district_id = toId(entry.region_id);
      opts.onPick?.(p, 'district');
    },

    /**
     * Edit start: the record's ids are chosen; the lists are requested to fill the drop-downs, and
     * their arrival leaves the ids as they are until the member picks another entry.
     */
    editStart(record: RegionEditStart, key = keys[0]): void {
      const p = cascade.places[key];
      p.province_id = toId(record.province_id);
      p.city_id = toId(record.city_id);
      p.district_id = toId(record.district_id);
      p.pindex = Math.max(0, p.province_id - 2);
      p.show = true;
      if (record.city_name) p.cityPlaceholder = record.city_name;
      if (p.province_id) {
        void request(p, 'city', p.province_id, (rows) => {
          p.city = rows;
          const at = rows.findIndex((r) => toId(r.region_id) === p.city_id);
          if (at >= 0) p.cindex = at;
        });
      }
      if (p.city_id && withDistricts) {
        void request(p, 'district', p.city_id, (rows) => {
          p.district = districtList(p, rows);
          const at = p.district.findIndex((r) => toId(r.region_id) === p.district_id);
          if (at >= 0) p.dindex = at;
        });
      }
    },

    /** What a drop-down reads: its placeholder until the member chose, then the name at the position. */
    text(key: string, level: Level): string {
      const p = cascade.places[key];
      if (level === 'province') return p.show && p.province[p.pindex] ? p.province[p.pindex].region_name : placeholders.province;
      if (level === 'city') return p.showcity && p.city[p.cindex] ? p.city[p.cindex].region_name : p.cityPlaceholder;
      return p.showdistrict && p.district[p.dindex] ? p.district[p.dindex].region_name : placeholders.district;
    },

    /** The ids under the forms' field names: province_id... for the departure, mdd_province_id... for the destination. */
    ids(): Record<string, number> {
      const out: Record<string, number> = {};
      for (const p of Object.values(cascade.places)) {
        const prefix = p.key === keys[0] ? '' : `${p.key}_`;
        out[`${prefix}province_id`] = p.province_id;
        out[`${prefix}city_id`] = p.city_id;
        out[`${prefix}district_id`] = p.district_id;
      }
      return out;
    },
  });
  return cascade;
}

export type RegionCascade = ReturnType<typeof createRegionCascade>;
