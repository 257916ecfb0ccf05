import type { UiPort } from '../../app/ui-port';
import type { KeyStore } from '../../service/keystore';
import type { MemberInfo, MemberText } from '../../service/member';
import { asNumber, asText, isRecord } from '../../service/read';

/** The certification choices the first pages build: the recruitment scope and the certification type. */
export interface CertificationData {
  /** The chosen province, city and town names, joined without separators. */
  address?: string;
  /** 1 an enrollment representative (a person), 2 an enrollment service office (with a business licence). */
  type?: number;
  [field: string]: unknown;
}

export const certificationKey = 'renzheng';

/** The stored record; a missing one reads as a record without fields. */
export function readCertification(store: KeyStore): CertificationData {
  const record = store.readItem<CertificationData>(certificationKey);
  return isRecord(record) ? record : {};
}

export const certificationType = { person: 1, office: 2 } as const;

/** The type as a number, so a stored "2" and 2 read alike; NaN when none was chosen. */
export function typeOf(data: CertificationData): number {
  return asNumber(data.type);
}

export const guardMessages = {
  scope: '您没有选择您的招生范围',
  type: '您还没有选择认证类别',
  person: '您是个人不需要上传营业执照',
} as const;

/** How far back each failed test of the guard goes; a test left out is not made. */
export interface GuardSteps {
  scope: number;
  type?: number;
  /** The page is for a service office only. */
  person?: number;
}

/**
 * The scope-and-type guard of a page: the first failing test shows its message and, once confirmed,
 * goes back by its count. Returns whether the record passed.
 */
export function certificationGuard(ui: UiPort, data: CertificationData, steps: GuardSteps): boolean {
  const failing = (message: string, back: number): false => {
    ui.alert(message, () => ui.goBack(back));
    return false;
  };
  if (asText(data.address) === '') return failing(guardMessages.scope, steps.scope);
  if (steps.type === undefined) return true;
  if (!Number.isFinite(typeOf(data))) return failing(guardMessages.type, steps.type);
  if (steps.person !== undefined && typeOf(data) !== certificationType.office) return failing(guardMessages.person, steps.person);
  return true;
}

export const submitted = '已提交';
export const notSubmitted = '未提交';

/** "已提交" when every field is given (neither missing nor empty), else "未提交". */
export function submittedText(record: MemberInfo, ...fields: MemberText[]): string {
  return fields.every((field) => record[field] !== '') ? submitted : notSubmitted;
}

/** What an active account hears on every attempt to change its certification data. */
export const lockedMessage = '您的账号已经激活，不能再更改';
export const unfinishedMessage = '您还未完成认证提交';
export const submittedMessage = '提交成功';

/** How long after opening a page a second open is taken for the same tap repeated. */
export const repeatedTapMs = 1000;

export interface PageOpener {
  open(address: string): void;
  /** The page is back on screen (call from `onShow`): its next tap opens again at once. */
  shown(): void;
}

/**
 * Opens the next page of the chain once per tap: a second tap before the new page has covered this
 * one (a double tap, or a tap while the page's code is still loading) opens nothing more.
 */
export function pageOpener(ui: Pick<UiPort, 'openPage'>): PageOpener {
  let openedAt = Number.NEGATIVE_INFINITY;
  return {
    open(address) {
      const now = Date.now();
      if (now - openedAt < repeatedTapMs) return;
      openedAt = now;
      ui.openPage(address);
    },
    shown() {
      openedAt = Number.NEGATIVE_INFINITY;
    },
  };
}
