/** Where the service reads the time: seconds since 1970-01-01 UTC. Tests hand in their own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/* China keeps one offset all year (UTC+8, no daylight saving), so month and day boundaries are plain arithmetic. */
const CHINA_OFFSET = 8 * 3600;

/** Year and month (1-12) in China time of a moment in seconds. */
export function chinaMonthOf(seconds: number): { year: number; month: number } {
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** [start, end) in seconds of a month in China time. */
export function chinaMonthRange(year: number, month: number): [number, number] {
  const start = Date.UTC(year, month - 1, 1) / 1000 - CHINA_OFFSET;
  const end = Date.UTC(year, month, 1) / 1000 - CHINA_OFFSET;
  return [start, end];
}

/** [start, end) in seconds of the China month that contains a moment. */
export function chinaMonthAround(seconds: number): [number, number] {
  const { year, month } = chinaMonthOf(seconds);
  return chinaMonthRange(year, month);
}

/** [start, end) in seconds of the China day that contains a moment. */
export function chinaDayRange(seconds: number): [number, number] {
  const day = Math.floor((seconds + CHINA_OFFSET) / 86400);
  return [day * 86400 - CHINA_OFFSET, (day + 1) * 86400 - CHINA_OFFSET];
}

/** The start of the same calendar day one year later, China time (29 February goes to 1 March). */
export function chinaSameDayNextYear(seconds: number): number {
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate()) / 1000 - CHINA_OFFSET;
}

/** The China date of a moment as the app's messages write it: "2026年3月1日". */
export function chinaDateText(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** Date and time of a moment in China, for the administrator's reports. */
export const chinaStamp = (seconds: number) => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
