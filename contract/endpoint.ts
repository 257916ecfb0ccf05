/**
 * A service request as both sides know it: its path and the schema of its reply's `result`. The app's
 * client decodes the reply against it, and the service's route declares it as its reply schema, so
 * neither side can change a field without the other failing the type check.
 */
import type * as v from 'valibot';
import type { Infer, SentOf } from './fields';

export interface Endpoint<R extends v.GenericSchema<any, any> = v.GenericSchema<any, any>> {
  /** The path below the service's address, without a leading "/". */
  readonly path: string;
  readonly method: 'POST' | 'GET';
  readonly result: R;
}

export function endpoint<R extends v.GenericSchema<any, any>>(path: string, result: R, method: 'POST' | 'GET' = 'POST'): Endpoint<R> {
  return { path, method, result };
}

/** The `result` the app reads from the endpoint. */
export type ResultOf<E extends Endpoint> = Infer<E['result']>;

/** The `result` the service must send for the endpoint. */
export type SentResultOf<E extends Endpoint> = SentOf<E['result']>;

/** An endpoint whose result is a list of `Row`. */
export type ListEndpoint<Row> = Endpoint<v.GenericSchema<any, Row[]>>;
