import { parseYuan } from '../domain/money';
import { invalid } from '../domain/errors';
import type { FormReader } from '../domain/form';

/** 11 digits, the first 1 and the second 3 to 9; nothing trimmed. */
export const MOBILE_RULE = /^1[3-9][0-9]{9}$/;

/**
 * Control characters other than tab and line breaks (NUL and the C1 controls among them), the bidi
 * embeddings, overrides and isolates that make a name read backwards in a list, and halves of surrogate pairs left alone.
 */
export const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface TextOptions {
  /** Longest text accepted, in characters. */
  max?: number;
  /** Message when the field is missing or empty; without it the field may be empty. */
  required?: string;
}

/**
 * Reads the fields of a form body. Every reader answers a clear refusal (400) for a field that is
 * missing, of the wrong form or too long; values are never trimmed, as the app sends them as typed.
 */
export class Fields implements FormReader {
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    this.body = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  /** The field as text, or undefined when absent; a repeated or nested field, or one with control characters, is refused. */
  raw(name: string): string | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw invalid('请求格式不正确');
    if (FORBIDDEN_CHARACTERS.test(value)) throw invalid('内容含有不能使用的控制字符');
    return value;
  }

  /** True when the field is present and not empty. */
  has(name: string): boolean {
    const value = this.raw(name);
    return value !== undefined && value !== '';
  }

  text(name: string, label: string, { max = 200, required }: TextOptions = {}): string {
    const value = this.raw(name) ?? '';
    if (value === '' && required) throw invalid(required);
    if ([...value].length > max) throw invalid(`${label}不能超过${max}个字`);
    return value;
  }

  /** A positive whole number naming a record. */
  id(name: string, label: string): number {
    const value = this.raw(name);
    if (value === undefined || value === '') throw invalid(`缺少${label}`);
    if (!/^[0-9]{1,10}$/.test(value) || Number(value) < 1 || Number(value) > 2147483647) throw invalid(`${label}不正确`);
    return Number(value);
  }

  optionalId(name: string, label: string): number | null {
    return this.has(name) ? this.id(name, label) : null;
  }

  /** A whole number (sign allowed) that must be one of `allowed`. */
  choice<T extends number>(name: string, label: string, allowed: readonly T[], missing?: string): T {
    const value = this.raw(name);
    if (value === undefined || value === '') throw invalid(missing ?? `缺少${label}`);
    const n = /^-?[0-9]{1,4}$/.test(value) ? Number(value) : NaN;
    if (!allowed.includes(n as T)) throw invalid(`${label}不正确`);
    return n as T;
  }

  /** Page number for lists; absent means "everything at once" where a caller pages nothing. */
  page(): number | null {
    const value = this.raw('page');
    if (value === undefined || value === '') return null;
    if (!/^[0-9]{1,6}$/.test(value) || Number(value) < 1) throw invalid('页码不正确');
    return Number(value);
  }

  /** An amount of money in yuan with at most two decimals, as fen; null when empty and not required. */
  money(name: string, label: string, required?: string): number | null {
    const value = this.raw(name) ?? '';
    if (value === '') {
      if (required) throw invalid(required);
      return null;
    }
    const fen = parseYuan(value);
    if (fen === null) throw invalid(`${label}格式不正确`);
    return fen;
  }

  mobile(name: string, empty = '请输入手机号', wrong = '请输入正确的手机号'): string {
    const value = this.raw(name) ?? '';
    if (value === '') throw invalid(empty);
    if (!MOBILE_RULE.test(value)) throw invalid(wrong);
    return value;
  }
}
