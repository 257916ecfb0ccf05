import type { UiPort } from '../../app/ui-port';
import type { ServiceClient } from '../../service/client';
import { cityList, provinceList, type Area } from '../../contract/regions';
import type { Answer } from '../../service/reply';
import { answerOrNone, type Failed } from '../request-lifecycle/load-state';

export const provinceListPath = provinceList.path;
export const cityListPath = cityList.path;

/** One region as the service lists it, or `{}` for no choice. */
export type AreaRecord = Area | Record<string, never>;

/** The picker's fields in the state of the page that hosts it. */
export interface RegionPickerState {
  provinces: Area[];
  citys: Area[];
  towns: Area[];
  provinces_index: number;
  citys_index: number;
  towns_index: number;
  choose_provinces: AreaRecord;
  choose_city: AreaRecord;
  choose_towns: AreaRecord;
  address_show: boolean;
  /** The joined names; the host page owns this field, starts it and checks it. */
  address: string;
  /**
   * True from a city choice until that city's towns have arrived. Meanwhile the town column still
   * lists the previous city's towns, and they cannot be chosen: their names would join a wrong place.
   */
  towns_waiting: boolean;
  /** Why the cities or towns asked for last did not come ('' while they did or are on their way). */
  area_failed: Failed;
}

/** The picker's fields at their start, for the host's `state`; the host adds its own `address`. */
export function regionPickerState(): Omit<RegionPickerState, 'address'> {
  return {
    provinces: [],
    citys: [],
    towns: [],
    provinces_index: -1,
    citys_index: -1,
    towns_index: -1,
    choose_provinces: {},
    choose_city: {},
    choose_towns: {},
    address_show: false,
    towns_waiting: false,
    area_failed: '',
  };
}

export interface RegionPickerOptions {
  /**
   * What a tap on the dimmed backdrop does: "close" hides the panel as "取消" does (the enrollment
   * pages); "nothing" keeps it open until "取消" or "确定" (the certification scope).
   */
  backdrop: 'close' | 'nothing';
}

/** The picker's actions, under the names the host page gives them to its view. */
export interface RegionPicker {
  /** Loads the first column; the host calls it when its Part says (on every showing, or once). */
  getaddressdata(): void;
  /** Asks again for the cities or towns that could not be loaded. */
  retryArea(): void;
  /** Shows the panel with the lists, choices and highlights it had when it was last hidden. */
  open_address(): void;
  /** "取消": hides the panel; `address` and every choice stay for the next opening. */
  close_address(): void;
  /** "确定": joins the chosen names into `address`, or says which level is missing. */
  choose_add(): void;
  xuanzedizhi(index: number): void;
  xuanzecity(index: number): void;
  xuanzetown(index: number): void;
  /** A tap on the backdrop, as the host's options say. */
  tapBackdrop(): void;
}

interface Host<S extends RegionPickerState> {
  state: S;
  ui: UiPort;
  service: ServiceClient;
}

const chosen = (area: AreaRecord): area is Area => (area.area_name ?? '') !== '';

/**
 * The three-column province, city and town picker of a page, with its loads and its result text.
 *
 *   state: () => ({ ...regionPickerState(), address: '', ... }),
 *   setup(context) {
 *     const picker = regionPicker(context, { backdrop: 'close' });
 *     return { ...picker, openAddress: picker.open_address, onShow() { picker.getaddressdata(); } };
 *   }
 *
 * and in the view `<RegionPicker :state="page.state" :picker="page" />`; "确定" writes `state.address`.
 */
export function regionPicker<S extends RegionPickerState>({ state, ui, service }: Host<S>, options: RegionPickerOptions): RegionPicker {
  // Each column applies only the reply to its latest request: the cities of a province chosen
  // before would otherwise land under the province chosen now.
  let cityRequest = 0;
  let townRequest = 0;

  /** The column load that failed last, for the retry. */
  let failedLoad: (() => void) | undefined;

  /** Asks for one column's areas; a failure or no answer says so under the columns, while it is still the latest. */
  function loadColumn(area: Area, latest: () => boolean, onAreas: (areas: Area[]) => void, onFailed: () => void, again: () => void): void {
    state.area_failed = '';
    failedLoad = undefined;
    const failed = (why: Failed) => {
      if (!latest()) return;
      state.area_failed = why;
      failedLoad = again;
      onFailed();
    };
    service.call(
      cityList,
      { id: area.area_id },
      ...answerOrNone<Answer<Area[]>>(
        (answer) => {
          if (!latest()) return;
          if (!answer.ok) return failed('error');
          onAreas(answer.result);
        },
        () => failed('offline'),
      ),
    );
  }

  function loadCities(province: Area): void {
    const request = ++cityRequest;
    loadColumn(province, () => request === cityRequest, (areas) => (state.citys = areas), () => undefined, () => loadCities(province));
  }

  function loadTowns(city: Area): void {
    const request = ++townRequest;
    const ended = () => {
      state.towns_waiting = false;
    };
    loadColumn(
      city,
      () => request === townRequest,
      (areas) => {
        state.towns = areas;
        ended();
      },
      () => {
        // The towns still listed belong to the city before: none can be chosen under this one.
        state.towns = [];
        ended();
      },
      () => {
        state.towns_waiting = true;
        loadTowns(city);
      },
    );
  }

  function close_address(): void {
    state.address_show = false;
  }

  return {
    getaddressdata() {
      service.call(provinceList, {}, (answer) => {
        if (!answer.ok) return;
        state.provinces = answer.result;
        state.citys = [];
        state.towns = [];
      });
    },

    open_address() {
      state.address_show = true;
    },

    retryArea() {
      failedLoad?.();
    },

    close_address,

    choose_add() {
      const { choose_provinces: province, choose_city: city, choose_towns: town } = state;
      if (!chosen(province)) {
        ui.alert('请选择省份');
        return;
      }
      if (!chosen(city)) {
        ui.alert('请选择城市');
        return;
      }
      state.address = province.area_name + city.area_name + (chosen(town) ? town.area_name : '');
      close_address();
    },

    xuanzedizhi(index) {
      const i = Number(index);
      const province = state.provinces[i];
      if (!province) return;
      state.choose_provinces = {};
      state.choose_city = {};
      state.choose_towns = {};
      state.citys_index = -1;
      state.towns_index = -1;
      state.provinces_index = i;
      state.choose_provinces = province;
      state.citys = [];
      state.towns = [];
      // Towns still out belong to a city of the province left behind.
      townRequest++;
      state.towns_waiting = false;
      loadCities(province);
    },

    xuanzecity(index) {
      const j = Number(index);
      const city = state.citys[j];
      if (!city) return;
      state.choose_city = {};
      state.choose_towns = {};
      state.towns_index = -1;
      state.citys_index = j;
      state.choose_city = city;
      state.towns_waiting = true;
      loadTowns(city);
    },

    xuanzetown(index) {
      const k = Number(index);
      const town = state.towns[k];
      if (!town || state.towns_waiting) return;
      state.choose_towns = {};
      state.towns_index = k;
      state.choose_towns = town;
    },

    tapBackdrop() {
      if (options.backdrop === 'close') close_address();
    },
  };
}
