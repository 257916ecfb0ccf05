import { invalid } from './refusal';

const CHINA_OFFSET = 8 * 3600;

/** Seconds at the start of a China date "YYYY-MM-DD"; refused when it is no real date. */
function chinaDayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const ms = Date.UTC(y, m - 1, d);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) throw invalid(`日期 ${date} 不存在`);
  return ms / 1000 - CHINA_OFFSET;
}

/** [start, end) in seconds of a filter's China dates, both days included; null for an open end. */
export function chinaDateBounds(from?: string, to?: string): [number | null, number | null] {
  const start = from ? chinaDayStart(from) : null;
  const end = to ? chinaDayStart(to) + 86400 : null;
  if (start !== null && end !== null && end <= start) throw invalid('结束日期不能早于开始日期');
  return [start, end];
}
