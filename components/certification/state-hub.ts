import type { PageContext } from '../../app/page';
import type { MemberInfo } from '../../service/member';
import { memberInfoOf } from '../../contract/member';
import { failureText } from '../../service/reply';
import { loadOf, loadState, type LoadState } from '../request-lifecycle/load-state';
import type { UserRecord } from '../../service/user';
import { getlogin } from '../login-guard/login-guard';

/** The fields of a certification hub: whose record it reads, its three state lines and how their load went. */
export interface StateHubState extends LoadState {
  member_id: UserRecord['member_id'];
  text1: string;
  text2: string;
  text3: string;
}

/** The fields at their start, for the hub's `state`. */
export function stateHubState(): StateHubState {
  return { member_id: '', text1: '', text2: '', text3: '', ...loadState() };
}

/**
 * A certification hub's login and loading: the login is taken once when the page loads, and each
 * load reads the member's record and sets the three lines from it (`lines`); a refusal is said, and
 * any failure stays on the page with a tap to try again.
 */
export function stateHub<S extends StateHubState>(
  context: PageContext<S>,
  lines: (info: MemberInfo) => [text1: string, text2: string, text3: string],
) {
  const { state, ui, service } = context;
  let loggedIn = false;

  /** The states come from the service's record only, never from what this phone has sent. */
  function getmemberinfo(): void {
    const shown = (info: MemberInfo) => {
      [state.text1, state.text2, state.text3] = lines(info);
    };
    service.call(memberInfoOf, { member_id: state.member_id as string }, ...loadOf(state, shown, (answer) => ui.alert(failureText(answer))));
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
