/** Times come as seconds since 1970-01-01 UTC (a number or a numeric text) and are shown in the phone's local time. */

function localDate(seconds: unknown): Date {
  return new Date(Number(seconds) * 1000);
}

function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${date.getDate()}`;
}

/** Year-month-day followed by one blank, e.g. "1970-01-1 ". */
export function timestampToDate1(seconds: unknown): string {
  const date = localDate(seconds);
  if (Number.isNaN(date.getTime())) return '';
  return `${day(date)} `;
}

/** Year-month-day, a blank, hour:minutes, e.g. "1970-01-1 8:00". */
export function timestampToDate2(seconds: unknown): string {
  const date = localDate(seconds);
  if (Number.isNaN(date.getTime())) return '';
  return `${day(date)} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}
