/**
 * A form's submission: the checks in order, each with its message and its dialog, one request at a
 * time, the request, and the failure message of a reply that did not succeed.
 *
 * ```ts
 * export default definePage({
 *   state: () => ({ password: '', repassword: '', ...formState() }),
 *   setup(context) {
 *     const { state, ui } = context;
 *     const form = submitForm(context, {
 *       checks: [
 *         { problem: () => MobileRule.check(state.username) },           // the rule gives its own message
 *         { fails: () => state.password === '', message: '请输入新密码', dialog: 'ask' },
 *         { fails: () => state.repassword !== state.password, message: '两次密码不一致', dialog: 'ask' },
 *       ],
 *       path: findPasswordPath,
 *       fields: () => ({ password: state.password, repassword: state.repassword }),
 *       onSuccess: () => ui.alert('密码已找回'),
 *     });
 *     return { onUnload: form.stop, getback: form.submit };
 *   },
 * });
 * ```
 *
 * The first failing check shows its message (`alert` unless it says `ask`) and nothing is sent. While a
 * request is out `state.sending` is true (bind it to the button's `loading`) and a second submit does
 * nothing; an attempt that never gets an answer lets go after the request time-out. A reply that did not
 * succeed shows `failureText` in an alert unless the page's `onFailure` takes it. The view puts its fields
 * in `AccountForm` (this folder), which owns the account pages' form look.
 */
import type { UiPort } from '../../app/ui-port';
import type { Fields, ServiceClient } from '../../service/client';
import { failureText, isSuccess, type ServiceReply } from '../../service/reply';
import { requestGate, unsentText } from '../request-lifecycle/request-gate';

export type DialogKind = 'alert' | 'ask';

/**
 * One check of a form: a condition with its message, a rule that gives its own message, or a step
 * that speaks for itself (the login guard asks the visitor to log in) and says whether to go on.
 */
export type FormCheck =
  | { fails: () => boolean; message: string; dialog?: DialogKind }
  | { problem: () => string | undefined; dialog?: DialogKind }
  | { passes: () => boolean };

/** The form's field in its page's state: a request is out. */
export interface FormState {
  sending: boolean;
}

export function formState(): FormState {
  return { sending: false };
}

export interface SubmitFormOptions {
  /** In order: the first that fails is the one shown. */
  checks: FormCheck[];
  path: string | (() => string);
  /** The request fields, read once the checks have passed. */
  fields: () => Fields;
  /** A reply that succeeded, with the fields that were sent. */
  onSuccess: (reply: ServiceReply, sent: Fields) => void;
  /** A reply that did not succeed; an alert of `failureText` unless given (the generic text for a success that `succeeded` refused). */
  onFailure?: (reply: ServiceReply) => void;
  /** Whether a reply counts as a success; `isSuccess` unless given (a login also needs its member record). */
  succeeded?: (reply: ServiceReply) => boolean;
}

export interface SubmitForm {
  /** Runs the checks and, when they pass and no request is out, sends the form. */
  submit(): void;
  /** The page has gone: forget the attempt and its time-out. */
  stop(): void;
}

interface FormHost {
  state: FormState;
  ui: UiPort;
  service: ServiceClient;
}

/**
 * Runs checks in order: true when every one passes; otherwise the first failing one has spoken. For a
 * form that checks more than once before it sends (a step advance, a confirmation first).
 */
export function passChecks(ui: UiPort, checks: FormCheck[]): boolean {
  for (const check of checks) {
    if ('passes' in check) {
      if (check.passes()) continue;
      return false;
    }
    const message = 'problem' in check ? check.problem() : check.fails() ? check.message : undefined;
    if (message === undefined) continue;
    if (check.dialog === 'ask') ui.ask(message);
    else ui.alert(message);
    return false;
  }
  return true;
}

export function submitForm({ state, ui, service }: FormHost, options: SubmitFormOptions): SubmitForm {
  const gate = requestGate((busy) => (state.sending = busy));
  const succeeded = options.succeeded ?? isSuccess;
  const onFailure = options.onFailure ?? ((reply: ServiceReply) => ui.alert(failureText(isSuccess(reply) ? {} : reply)));

  function submit(): void {
    if (!passChecks(ui, options.checks)) return;
    const done = gate.begin();
    if (!done) return;
    const path = typeof options.path === 'function' ? options.path() : options.path;
    const sent = options.fields();
    service.post(
      path,
      sent,
      (reply) => {
        done();
        if (succeeded(reply)) options.onSuccess(reply, sent);
        else onFailure(reply);
      },
      // Not sent at all: the button is free again at once and says why, instead of turning for the whole time-out.
      () => {
        done();
        ui.toast(unsentText);
      },
    );
  }

  return { submit, stop: () => gate.stop() };
}
