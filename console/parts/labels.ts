import { CERTIFICATION_STATES, ENROLLMENT_STATES, ROLE_LABELS, WITHDRAWAL_STATES, type StaffRole } from '../../contract/admin';

/** The words and tag colours the console uses for roles and states, in one place. */

export function roleName(role: StaffRole): string {
  return ROLE_LABELS[role];
}

export type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

export interface StateTab {
  /** The state as text, as the address and the counts hold it. */
  value: string;
  label: string;
  tag: TagType;
}

const reviewTags: Record<string, TagType> = { '1': 'warning', '2': 'success', '-1': 'danger', '0': 'info' };
const tagOf = (state: string): TagType => reviewTags[state] ?? 'info';

/** The tabs in the order of the work: what waits first (an object's number-like keys would sort "-1" last). */
function tabs<K extends string>(labels: Record<K, string>, order: K[], tag: (state: string) => TagType): StateTab[] {
  return order.map((value) => ({ value, label: labels[value], tag: tag(value) }));
}

const payoutTags: Record<string, TagType> = { '0': 'warning', '1': 'success', '-1': 'danger' };

export const certificationStates = tabs(CERTIFICATION_STATES, ['1', '2', '-1', '0'], tagOf);
export const enrollmentStates = tabs(ENROLLMENT_STATES, ['1', '2', '-1', '0'], tagOf);
export const withdrawalStates = tabs(WITHDRAWAL_STATES, ['0', '1', '-1'], (state) => payoutTags[state] ?? 'info');

export function stateOf(list: StateTab[], value: number | string): StateTab {
  return list.find((tab) => tab.value === String(value)) ?? { value: String(value), label: String(value), tag: 'info' };
}

/** 1 individual agent, 2 service office with a business licence. */
export const certTypes: Record<number, string> = { 1: '招生代表（个人）', 2: '招生服务处（企业）' };

const itemStates: Record<string, StateTab[]> = { member: certificationStates, enrollment: enrollmentStates, withdrawal: withdrawalStates };

/** A state as the audit trail holds it ("1", "reviewer"), in the words the rest of the console uses for it. */
export function auditStateText(itemKind: string, value: string): string {
  if (value === '') return '—';
  const states = itemStates[itemKind];
  if (states) return stateOf(states, value).label;
  if (itemKind === 'staff' && value in ROLE_LABELS) return roleName(value as StaffRole);
  return value;
}
