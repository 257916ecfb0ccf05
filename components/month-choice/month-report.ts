import type { GenericSchema } from 'valibot';
import type { UiPort } from '../../app/ui-port';
import type { Endpoint } from '../../contract/endpoint';
import { decode } from '../../contract/fields';
import type { Fields, ServiceClient } from '../../service/client';
import type { KeyStore } from '../../service/keystore';
import { asText } from '../../service/read';
import { isSuccess, type ServiceReply } from '../../service/reply';
import type { UserRecord } from '../../service/user';
import { getlogin } from '../login-guard/login-guard';
import { latest, type Ticket } from '../request-lifecycle/latest';
import { answerOrNone, loadBegins, loadEnds } from '../request-lifecycle/load-state';
import { monthChoice, type MonthChoice, type MonthChoiceState } from './month-choice';

/** A month page's state: the month choice and whose figures it asks for. */
export interface MonthReportState extends MonthChoiceState {
  userinfo: UserRecord;
  member_id: string;
}

export interface MonthReportOptions<R> {
  /** The month's request, whose result is read by its schema. */
  endpoint: Endpoint<GenericSchema<unknown, R>>;
  /** Its fields, in the order the service takes them (`mouth` is `state.moth`). */
  fields: () => Fields;
  /** Draws a reply that succeeded, fits and still counts. */
  draw: (result: R) => void;
  /** What the figures answer besides the month (a tab); a reply of another month or tab is never drawn. */
  key?: () => string;
  /** Runs as each load starts, before its request. */
  before?: () => void;
  /** The month chosen in the drawer; a load unless given. */
  onChoose?: () => void;
}

export interface MonthReport extends MonthChoice {
  /** Loads the figures of the month on the chip. */
  getdata(): void;
  /** Asks again after a load that failed. */
  retry(): void;
  /** The first step when the page loads or shows: the device's month, the member, their figures. */
  start(): void;
  /** The ticket of the latest load: a next page counts only while it is still the newest. */
  lastLoad(): Ticket;
}

interface Host<S extends MonthReportState> {
  state: S;
  ui: UiPort;
  service: ServiceClient;
  store: KeyStore;
}

/**
 * A page of one month's figures: the month chip and drawer, the month's request with its loading
 * and failure state, and the first step the statistics pages share. Without a login the first step
 * asks the user to log in and asks nothing of the service.
 *
 * ```ts
 * const report = monthReport(context, {
 *   endpoint: monthCountsOf,
 *   fields: () => ({ member_id: state.member_id, mouth: state.moth }),
 *   draw(result) { state.school = ... },
 * });
 * return { ...report, onLoad: report.start };
 * ```
 */
export function monthReport<S extends MonthReportState, R>(context: Host<S>, options: MonthReportOptions<R>): MonthReport {
  const { state, service } = context;
  const key = options.key ?? (() => state.moth);
  const loads = latest(key);
  let last = loads.begin();
  const months = monthChoice({ state }, { onChoose: () => (options.onChoose ?? getdata)() });
  /** The result to draw, or undefined when it does not fit the endpoint's schema. */
  const read = (result: unknown): R | undefined => {
    const decoded = decode(options.endpoint.result, result);
    return decoded.fits ? decoded.value : undefined;
  };

  function getdata(): void {
    options.before?.();
    const ticket = loads.begin();
    last = ticket;
    loadBegins(state);
    const onReply = (reply: ServiceReply) => {
      if (!ticket.counts()) return;
      const result = isSuccess(reply) ? read(reply.result) : undefined;
      if (result === undefined) return loadEnds(state, 'error');
      ticket.drawn();
      loadEnds(state);
      options.draw(result);
    };
    service.post(
      options.endpoint.path,
      options.fields(),
      ...answerOrNone(onReply, () => {
        if (ticket.counts()) loadEnds(state, 'offline');
      }),
    );
  }

  function start(): void {
    months.setCurrentMonth();
    const user = getlogin(context);
    if (!user) return;
    state.userinfo = user;
    state.member_id = asText(user.member_id);
    getdata();
  }

  return { ...months, getdata, retry: getdata, start, lastLoad: () => last };
}
