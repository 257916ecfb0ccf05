import type { ServiceClient } from './client';
import { asRecord, type Rec } from './read';
import { isSuccess, type ServiceReply } from './reply';

/** The member's profile and certification state; fetched afresh by each page that needs it, never stored. */
export interface MemberInfo extends Rec {
  /** 0 not certified, 1 under review, 2 active, -1 refused with `reason`. */
  is_activ?: number | string;
  reason?: string;
}

export const memberInfoPath = 'api.php/index/member/member_info';

/** Asks for the member's profile; `onFailure` gets a failed reply, and no answer runs nothing. */
export function loadMemberInfo(
  service: ServiceClient,
  memberId: unknown,
  onSuccess: (info: MemberInfo) => void,
  onFailure?: (reply: ServiceReply) => void,
): void {
  service.post(memberInfoPath, { member_id: memberId as string }, (reply) => {
    if (isSuccess(reply)) onSuccess(asRecord(reply.result));
    else onFailure?.(reply);
  });
}

/** The certification state as a number, so "2" and 2 read alike. */
export function activState(info: MemberInfo | undefined): number {
  const value = Number(info?.is_activ);
  return Number.isFinite(value) ? value : Number.NaN;
}
