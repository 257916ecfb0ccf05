/**
 * A form's local draft: what is entered is kept in the app's store as the user goes (so a killed app,
 * a dead battery or a lost signal loses nothing), offered back when the form opens again, and given
 * up on a successful save or a deliberate "start again". Leaving with changes asks first.
 *
 * ```ts
 * const draft = formDraft(context, {
 *   key: () => (state.member_id ? `draft.setbank.${state.member_id}` : undefined),
 *   read: () => ({ bank: state.bank, bankcode: state.bankcode }),
 *   write: (kept) => Object.assign(state, kept),
 * });
 * // once the form shows what it starts from: draft.start(); on success: draft.done();
 * return { onBackPress: draft.leave, onUnload: draft.stop };
 * ```
 */
import type { UiPort } from '../../app/ui-port';
import type { KeyStore } from '../../service/keystore';

export const resumeQuestion = '继续上次的填写？';
export const resumeAnswers = ['继续填写', '重新开始'];
export const leaveQuestion = '填写的内容还没有提交，要离开吗？';
export const leaveAnswers = ['保留草稿并离开', '放弃填写并离开', '留在此页'];

/** How often what is entered is compared with what is kept. */
export const draftEveryMs = 1000;

export interface FormDraftOptions<D extends object> {
  /** The store key of this form's draft (its member, its record); undefined while that is not known. */
  key: () => string | undefined;
  /** What is entered, as it is kept. */
  read: () => D;
  /** Puts a kept draft back into the form. */
  write: (draft: D) => void;
  /** The part of the draft that the user enters, which tells whether anything changed; all of it unless given (the rest comes with it from the service). */
  entered?: (draft: D) => unknown;
}

export interface FormDraft {
  /** The form shows what it starts from: from now on changes are kept, and a kept draft is offered. */
  start(): void;
  /** Something was entered since the start. */
  dirty(): boolean;
  /** What the form shows now is where it starts from (a record that came late, after the start). */
  rebase(): void;
  /** Keeps what is entered now. */
  keep(): void;
  /** The form was saved: the draft goes, and nothing is kept any more. */
  done(): void;
  /** The user's back: asks first when something was entered (true: the draft has taken the back). */
  leave(): boolean;
  /** The page has gone. */
  stop(): void;
}

interface Kept<D> {
  savedAt: number;
  fields: D;
}

export function formDraft<D extends object>(context: { ui: UiPort; store: KeyStore }, options: FormDraftOptions<D>): FormDraft {
  const { ui, store } = context;
  let baseline: string | undefined;
  let lastKept = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let ended = false;
  /** The kept draft is being offered: it stays as it is until the user has answered. */
  let offering = false;

  const snapshot = () => JSON.stringify(options.read());
  const entered = (draft: D) => JSON.stringify(options.entered ? options.entered(draft) : draft);
  const changed = () => baseline !== undefined && entered(options.read()) !== baseline;

  function keep(): void {
    const key = options.key();
    if (ended || offering || baseline === undefined || key === undefined) return;
    const now = snapshot();
    if (now === lastKept) return;
    lastKept = now;
    // Back to where it started: there is nothing to keep.
    if (!changed()) store.removeItem(key);
    else store.writeItem(key, { savedAt: Date.now(), fields: JSON.parse(now) as D } satisfies Kept<D>);
  }

  function discard(): void {
    const key = options.key();
    if (key !== undefined) store.removeItem(key);
    lastKept = snapshot();
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    start() {
      const key = options.key();
      if (ended || baseline !== undefined || key === undefined) return;
      baseline = entered(options.read());
      lastKept = snapshot();
      const kept = store.readItem<Kept<D>>(key);
      if (kept?.fields && entered(kept.fields) !== baseline) {
        offering = true;
        ui.askChoice(resumeQuestion, resumeAnswers, (index) => {
          offering = false;
          if (index === 1) discard();
          else {
            options.write(kept.fields);
            lastKept = snapshot();
          }
        });
      }
      timer = setInterval(keep, draftEveryMs);
    },
    dirty: changed,
    rebase() {
      if (baseline === undefined) return;
      baseline = entered(options.read());
      keep();
    },
    keep,
    done() {
      discard();
      ended = true;
      stopTimer();
    },
    leave() {
      if (ended || !changed()) return false;
      keep();
      ui.askChoice(leaveQuestion, leaveAnswers, (index) => {
        if (index === 0 || index === 1) {
          if (index === 1) discard();
          ended = true;
          stopTimer();
          ui.goBack();
        }
      });
      return true;
    },
    stop() {
      keep();
      ended = true;
      stopTimer();
    },
  };
}
