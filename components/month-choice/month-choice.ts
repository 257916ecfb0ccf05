import { loadState, type LoadState } from '../request-lifecycle/load-state';

/** One month of the drawer: its name in the drawer, the value sent as `mouth`, the chip's label. */
export interface MonthEntry {
  moth_name: string;
  value: string;
  moth_show: string;
}

const names = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** The value the service takes for month m (1 to 12): two digits, "01" to "12". */
const monthValue = (m: number): string => String(m).padStart(2, '0');

/** The twelve months in calendar order. */
export function monthList(): MonthEntry[] {
  return names.map((moth_name, i) => ({ moth_name, value: monthValue(i + 1), moth_show: `${i + 1}月` }));
}

/** The month choice's fields in the state of the page that hosts it, with the month's load. */
export interface MonthChoiceState extends LoadState {
  /** The month sent as `mouth`: "01" to "12". */
  moth: string;
  /** The chip's label: the month number without a leading zero and "月". */
  currentTime: string;
  mothlist: MonthEntry[];
  /** Whether the month drawer is open. */
  moth_drawer: boolean;
}

/** The fields at their start, for the host's `state`; the month itself is set when the host shows or loads. */
export function monthChoiceState(): MonthChoiceState {
  return { moth: '', currentTime: '', mothlist: monthList(), moth_drawer: false, ...loadState() };
}

export interface MonthChoiceOptions {
  /** The host's load for the month now chosen; runs after a choice, before the drawer closes. */
  onChoose: () => void;
}

export interface MonthChoice {
  /** The device's month, on the chip and in `moth`. */
  setCurrentMonth(): void;
  /** The chip's tap: opens the month drawer. */
  open(): void;
  /** Closes the drawer without a choice (its backdrop). */
  close(): void;
  /** Entry i of the drawer: the chip and `moth` take its month, the host loads, the drawer closes. */
  choose_moth(index: number): void;
}

interface Host<S extends MonthChoiceState> {
  state: S;
}

/**
 * The month chip, its drawer and the month that the statistics pages send. The statistics pages take
 * it through `monthReport` (month-report.ts), which adds the month's request and their first step.
 *
 * In the view `<MonthChip :label="page.state.currentTime" @tap="page.open()" />` where the page shows
 * it, and `<MonthDrawer :state="page.state" :months="page" />`.
 */
export function monthChoice<S extends MonthChoiceState>({ state }: Host<S>, options: MonthChoiceOptions): MonthChoice {
  function close(): void {
    state.moth_drawer = false;
  }

  return {
    setCurrentMonth() {
      const m = new Date().getMonth() + 1;
      state.moth = monthValue(m);
      state.currentTime = `${m}月`;
    },
    open() {
      state.moth_drawer = true;
    },
    close,
    choose_moth(index) {
      const entry = state.mothlist[Number(index)];
      if (!entry) return;
      state.currentTime = entry.moth_show;
      state.moth = entry.value;
      options.onChoose();
      close();
    },
  };
}
