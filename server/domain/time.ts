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

/** [start, end) in seconds of the China day that contains a moment. */
export function chinaDayRange(seconds: number): [number, number] {
  const day = Math.floor((seconds + CHINA_OFFSET) / 86400);
  return [day * 86400 - CHINA_OFFSET, (day + 1) * 86400 - CHINA_OFFSET];
}
