import type { UiPort } from '../../app/ui-port';
import type { KeyStore } from '../../service/keystore';
import { asText } from '../../service/read';
import type { UserRecord } from '../../service/user';
import { getlogin } from '../login-guard/login-guard';
import type { MonthChoice } from './month-choice';

/** The member fields of a month page's state: whose figures it asks for. */
export interface MonthMemberState {
  userinfo: UserRecord;
  member_id: string;
}

/**
 * A month page's first step when it loads or shows: the device's month on the chip, then, for a
 * logged-in member, their record in the state and the month's figures (`load`). Without a login the
 * user is asked to log in and nothing is asked of the service.
 */
export function startMonthPage(
  context: { state: MonthMemberState; ui: UiPort; store: KeyStore },
  months: Pick<MonthChoice, 'setCurrentMonth'>,
  load: () => void,
): void {
  months.setCurrentMonth();
  const user = getlogin(context);
  if (!user) return;
  context.state.userinfo = user;
  context.state.member_id = asText(user.member_id);
  load();
}
