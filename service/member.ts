import { memberInfoOf, type MemberInfo } from '../contract/member';
import type { ServiceClient } from './client';
import type { ServiceReply } from './reply';

export type { MemberInfo };

/** The fields of the profile that are texts. */
export type MemberText = { [K in keyof MemberInfo]: MemberInfo[K] extends string ? K : never }[keyof MemberInfo];

/** The member's profile; fetched afresh by each page that needs it, never stored. */
export const memberInfoPath = memberInfoOf.path;

/** Asks for the member's profile; `onFailure` gets a failed reply (or one that does not fit), and no answer runs nothing. */
export function loadMemberInfo(
  service: ServiceClient,
  memberId: unknown,
  onSuccess: (info: MemberInfo) => void,
  onFailure?: (reply: ServiceReply) => void,
): void {
  service.call(memberInfoOf, { member_id: memberId as string }, (answer) => {
    if (answer.ok) onSuccess(answer.result);
    else onFailure?.(answer);
  });
}

/** The certification state as a number, so "2" and 2 read alike; NaN before the profile has come. */
export function activState(info: Partial<MemberInfo> | undefined): number {
  const value = Number(info?.is_activ);
  return Number.isFinite(value) ? value : Number.NaN;
}
