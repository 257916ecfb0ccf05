import type { PageContext } from '../../app/page';
import { loadMemberInfo, type MemberInfo } from '../../service/member';
import { failureText } from '../../service/reply';
import type { UserRecord } from '../../service/user';
import { getlogin } from '../login-guard/login-guard';

/** The fields of a certification hub: whose record it reads and its three state lines. */
export interface StateHubState {
  member_id: UserRecord['member_id'];
  text1: string;
  text2: string;
  text3: string;
}

/** The fields at their start, for the hub's `state`. */
export function stateHubState(): StateHubState {
  return { member_id: '', text1: '', text2: '', text3: '' };
}

/**
 * A certification hub's login and loading: the login is taken once when the page loads, and each
 * load reads the member's record and sets the three lines from it (`lines`); a failure is said.
 */
export function stateHub<S extends StateHubState>(
  context: PageContext<S>,
  lines: (info: MemberInfo) => [text1: string, text2: string, text3: string],
) {
  const { state, ui, service } = context;
  let loggedIn = false;

  /** The states come from the service's record only, never from what this phone has sent. */
  function getmemberinfo(): void {
    loadMemberInfo(
      service,
      state.member_id,
      (info) => {
        [state.text1, state.text2, state.text3] = lines(info);
      },
      (reply) => ui.alert(failureText(reply)),
    );
  }

  return {
    onLoad(): void {
      const user = getlogin(context);
      if (!user) return;
      loggedIn = true;
      state.member_id = user.member_id;
    },
    /** Whether the load found a login. */
    loggedIn: () => loggedIn,
    getmemberinfo,
  };
}
