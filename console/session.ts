import { reactive } from 'vue';
import type { LoginBody, LoginReply, SessionInfo, StaffRole } from '../contract/admin';
import { api, ApiError, onRefused, onSessionExpired, setCsrfToken } from './api/client';
import { go, here, replace, route } from './router';

/** Who is logged in, and the page to come back to once they log in again. */
export const session = reactive({
  staff: null as SessionInfo['staff'] | null,
  /** The first look at the cookie is done (until then the console shows nothing). */
  checked: false,
  /** The page to open after the login (an address "#/..."): the one asked for, or the one the user was on. */
  returnTo: '',
  /** The service ended the session while the user worked. */
  expired: false,
});

function take(info: SessionInfo): void {
  setCsrfToken(info.csrf);
  session.staff = info.staff;
  session.expired = false;
}

function forget(): void {
  session.staff = null;
  setCsrfToken('');
}

/** The service ended the session: the login, which brings the user back to this page. */
function ended(): void {
  if (!session.staff) return;
  session.returnTo = here();
  session.expired = true;
  forget();
  replace('/login');
}
onSessionExpired(ended);

/** A refusal: the session is read again, so that the menu and the pages follow a role changed meanwhile. */
onRefused(() => {
  if (!session.staff) return;
  api('session').then(take, (error: unknown) => {
    // Anything but an ended session leaves the page with its own message.
    if (error instanceof ApiError && error.status === 401) ended();
  });
});

/**
 * Whether the session still holds, asked before a download the browser makes by itself (which fails
 * without a word); an ended one opens the login. Any other failure is thrown.
 */
export async function stillLoggedIn(): Promise<boolean> {
  try {
    take(await api('session'));
    return true;
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
    ended();
    return false;
  }
}

export async function checkSession(): Promise<void> {
  try {
    take(await api('session'));
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
    forget();
    if (route.path !== '/login') {
      session.returnTo = here();
      replace('/login');
    }
  } finally {
    session.checked = true;
  }
}

/** One step of the login; the reply says whether the service wants the code or a new password next. */
export async function logIn(body: LoginBody): Promise<LoginReply['status']> {
  const reply = await api('login', { body });
  if (reply.status === 'ok') take(reply.session);
  return reply.status;
}

/** After the login, the page the user was on (or the overview). */
export function openReturnPage(): void {
  const target = session.returnTo;
  session.returnTo = '';
  if (target && !target.startsWith('#/login')) {
    location.hash = target;
  } else go('/');
}

export async function logOut(): Promise<void> {
  try {
    await api('logout', { body: {} });
  } catch {
    // The page forgets the session even when the service could not be told; the cookie then ends by itself.
  } finally {
    forget();
    session.returnTo = '';
    replace('/login');
  }
}

/** Whether the logged-in role may do what `roles` may; admin may do everything. */
export function hasRole(...roles: StaffRole[]): boolean {
  return session.staff !== null && (session.staff.role === 'admin' || roles.includes(session.staff.role));
}
