import * as v from 'valibot';

/*
 * Shapes shared by the console's routes. Money is an integer number of fen (1/100 yuan); times are
 * seconds since 1970-01-01 UTC; dates in filters are China dates "YYYY-MM-DD".
 */

/** The largest id either database stores (a 32-bit integer column). */
export const MAX_ID = 2_147_483_647;

/** A record's id as stored. */
export const Id = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_ID));

/** A whole number read from an address (path or query): digits only, then taken as a number. */
const digits = (max: number, tooLarge: string) =>
  v.pipe(
    v.union([v.string(), v.number()]),
    v.transform(String),
    v.regex(/^[0-9]{1,10}$/, '应为正整数'),
    v.transform(Number),
    v.minValue(1, '应为正整数'),
    v.maxValue(max, tooLarge),
  );

/** An id in a path or query: anything but 1 … MAX_ID is refused before any query runs. */
export const IdParam = digits(MAX_ID, '编号超出范围');

/** Money in fen, more than zero. */
export const Fen = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(100_000_000_00));

/** Seconds since 1970-01-01 UTC. */
export const Seconds = v.pipe(v.number(), v.integer());

/** A China date "YYYY-MM-DD" bounding a filter (both ends included). */
export const DateParam = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/, '日期应为 YYYY-MM-DD'));

/** Search text: a name, a mobile number or a recommendation code. */
export const SearchParam = v.pipe(v.string(), v.trim(), v.maxLength(50, '搜索内容不能超过50个字'));

export const Order = v.picklist(['asc', 'desc']);

/** Paging of every list: page from 1, at most 100 rows a page. */
export const Paging = {
  page: v.optional(digits(100_000, '页码超出范围'), 1),
  size: v.optional(digits(100, '每页最多100条'), 20),
  order: v.optional(Order, 'desc'),
};

/** One page of a list, with the number of rows the whole filter matches. */
export const page = <T extends v.GenericSchema>(item: T) =>
  v.object({
    items: v.array(item),
    total: v.number(),
    page: v.number(),
    size: v.number(),
  });

/** A queue's page, with the number of items in each state under the same search and dates. */
export const queuePage = <T extends v.GenericSchema>(item: T) =>
  v.object({
    items: v.array(item),
    total: v.number(),
    page: v.number(),
    size: v.number(),
    /** Keyed by the state as text ("1", "-1"). */
    counts: v.record(v.string(), v.number()),
  });

/** A state with its label, as lists and refusals name it. */
export const StateLabel = v.object({ state: v.number(), label: v.string() });
export type StateLabel = v.InferOutput<typeof StateLabel>;

/**
 * Every refusal: 400 bad input, 401 not logged in (or the session ended), 403 another role's route or a
 * change without the CSRF token, 404 no such record, 409 decided by someone else first ("该记录已被他人处理",
 * with `current`, the state it is in now), 429 too many failed logins.
 */
export const ErrorReply = v.object({
  status: v.number(),
  message: v.string(),
  current: v.optional(StateLabel),
});
export type ErrorReply = v.InferOutput<typeof ErrorReply>;

/** A picture as the console shows it: its label and the address to load it from (null: not uploaded). */
export const Picture = v.object({ label: v.string(), url: v.nullable(v.string()) });
export type Picture = v.InferOutput<typeof Picture>;

/** The agent (member) an item belongs to, as lists name them. */
export const MemberRef = v.object({
  id: v.number(),
  truename: v.string(),
  mobile: v.string(),
  /** Recommendation code. */
  number: v.string(),
});
export type MemberRef = v.InferOutput<typeof MemberRef>;

/** The reply of a decision: the item's new state. */
export const DecisionReply = v.object({ id: v.number(), state: v.number(), label: v.string() });
export type DecisionReply = v.InferOutput<typeof DecisionReply>;

/** Why an item is refused or sent back. */
export const ReasonBody = v.object({
  reason: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写原因'), v.maxLength(200, '原因不能超过200个字')),
});
export type ReasonBody = v.InferOutput<typeof ReasonBody>;

export const Empty = v.object({});
