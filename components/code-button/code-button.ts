import type { UiPort } from '../../app/ui-port';
import type { ServiceClient } from '../../service/client';
import { failureText, isSuccess } from '../../service/reply';
import { MobileRule, mobileMessages, type MobileMessages } from '../mobile-rule/mobile-rule';
import { requestGate, unsentText } from '../request-lifecycle/request-gate';

export const captchaPath = 'api.php/index/login/get_captcha';

/** What a code is for, sent as `type`; the service keeps the codes of different purposes apart. */
export const codeType = { login: 1, recovery: 2, phoneChange: 4, registration: 5 } as const;

export const initialCaption = '获取';
const countdownSeconds = 60;
const tickMs = 1000;

export type TimerHandle = ReturnType<typeof setInterval>;

/** The fields of the code button in the state of the page that hosts it. */
export interface CodeButtonState {
  disabled: boolean;
  acquire: string;
  Timer: TimerHandle | null;
}

export function codeButtonState(): CodeButtonState {
  return { disabled: false, acquire: initialCaption, Timer: null };
}

export interface CodeButtonOptions {
  /** The purpose of the code (`codeType`). */
  type: number;
  /** The number the code goes to, as typed. */
  mobile: () => string;
  messages?: MobileMessages;
  /** Runs after a successful request, before the countdown starts. */
  onSent?: () => void;
}

export interface CodeButton {
  /** The tap: checks the number, asks the service for a code and, on success, starts the countdown. */
  huoqu(): void;
  /** The countdown: 60 ticks of a second on the caption, then the button is free again. */
  setTimer(): void;
  /** Ends the countdown for good; the page calls it when it closes. */
  stop(): void;
}

interface Host<S extends CodeButtonState> {
  state: S;
  ui: UiPort;
  service: ServiceClient;
}

/** The SMS code button of a page: its request, its messages and its countdown, one countdown per page. */
export function codeButton<S extends CodeButtonState>({ state, ui, service }: Host<S>, options: CodeButtonOptions): CodeButton {
  const messages = options.messages ?? mobileMessages;
  const gate = requestGate();
  let timer: TimerHandle | undefined;
  let ended = false;

  function clear(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    state.Timer = null;
  }

  function setTimer(): void {
    if (ended) return;
    clear();
    let counter = countdownSeconds;
    timer = setInterval(() => {
      if (counter <= 0) {
        state.disabled = false;
        state.acquire = initialCaption;
        clear();
        return;
      }
      counter -= 1;
      state.acquire = `${counter}(s)`;
    }, tickMs);
    state.Timer = timer;
  }

  function huoqu(): void {
    if (state.disabled) return;
    const mobile = options.mobile();
    const problem = MobileRule.check(mobile, messages);
    if (problem) {
      ui.alert(problem);
      return;
    }
    const done = gate.begin();
    if (!done) return;
    service.post(
      captchaPath,
      { mobile, type: options.type },
      (reply) => {
        done();
        if (!isSuccess(reply)) {
          ui.alert(failureText(reply));
          return;
        }
        ui.toast('验证码已发送');
        state.disabled = true;
        options.onSent?.();
        setTimer();
      },
      // Not sent at all: the next tap may ask again at once.
      () => {
        done();
        ui.toast(unsentText);
      },
    );
  }

  return {
    huoqu,
    setTimer,
    stop() {
      ended = true;
      clear();
      gate.stop();
    },
  };
}
