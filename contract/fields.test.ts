/*
 * Tests the field kinds at both ends of a reply. The first group feeds sent values through
 * `decode` and compares what the app reads, lenient fields by one shared record and required ones
 * by a small record of their own. The second group turns an endpoint into Fastify's response
 * schema and looks at what a client receives, with requests injected into the app so that no port
 * is opened.
 */
import Fastify from 'fastify';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { endpoint } from './endpoint';
import { decode, id, list, number, optional, record, required, tags, text, texts } from './fields';
import { replySchema } from './reply-schema';

/**
 * `id` is a `text()` and `key` an `id()`, so a sent 7 reads as '7' in the first and stays the
 * number 7 in the second.
 */
const row = record({ id: text(), price: number(), zones: texts(), school: record({ name: text() }), key: id(), tag_name: tags() });
/**
 * `toEqual` takes NaN as equal to NaN, so the unreadable price can be compared like the other
 * fields.
 */
const empty = { id: '', price: NaN, zones: [], school: { name: '' }, key: '', tag_name: [] };

describe('field kinds', () => {
  it.each([
    [
      'a number sent as text and a text sent as number',
      { id: 7, price: '12.5', zones: ['北', 3], school: { name: 'A' }, key: 7, tag_name: '公办,本科,' },
      { id: '7', price: 12.5, zones: ['北', '3'], school: { name: 'A' }, key: 7, tag_name: ['公办', '本科'] },
    ],
    ['missing fields read as empty', {}, empty],
    ['wrong types read as empty', { id: {}, price: 'x', zones: 'a,b', school: [1], key: true, tag_name: {} }, empty],
    ['nulls read as empty', { id: null, price: null, zones: null, school: null, key: null, tag_name: null }, empty],
    ['fields it does not name are dropped', { ...empty, id: '1', key: 'k1', tag_name: ['公办', ''], extra: 1 }, { ...empty, id: '1', key: 'k1', tag_name: ['公办'] }],
  ])('%s', (_name, sent, read) => {
    expect(decode(row, sent)).toEqual({ fits: true, value: read });
  });

  it('reads a list of records, an item that is no record as an empty one, and anything else as no rows', () => {
    const rows = list(record({ id: text() }));
    // 'x' and null are each replaced by {} before the record's own schema runs, so they keep their
    // place in the list as { id: '' } instead of being dropped.
    expect(decode(rows, [{ id: 1 }, 'x', null])).toEqual({ fits: true, value: [{ id: '1' }, { id: '' }, { id: '' }] });
    expect(decode(rows, { id: 1 })).toEqual({ fits: true, value: [] });
  });

  it.each([
    ['a required field missing', {}],
    ['a required field of the wrong type', { id: { n: 1 } }],
    ['a required field sent as null', { id: null }],
    ['no record where one is required', [{ id: 1 }]],
  ])('%s does not fit', (_name, sent) => {
    // The last case sends an array: `isRecord` refuses it although its only item would fit.
    expect(decode(required(record({ id: required(text()) })), sent)).toEqual({ fits: false });
  });
});

describe('reply schema', () => {
  // `level` is a plain Valibot schema, so this endpoint also takes the path through
  // `toJsonSchema`; `note` is the one key that may be left out.
  const school = endpoint(
    'schools',
    list(record({ id: text(), school_name: required(text()), tag_name: tags(), note: optional(text()), level: v.picklist(['a', 'b']) })),
  );

  async function serve(result: unknown) {
    const app = Fastify();
    app.post('/schools', { schema: { response: replySchema(school) } }, async () => ({ code: 200, message: '操作成功', result }));
    const reply = await app.inject({ method: 'POST', url: '/schools' });
    await app.close();
    return { status: reply.statusCode, body: reply.json() };
  }

  it('serializes the fields the app reads, as sent, and drops the others', async () => {
    const reply = await serve([
      { id: 3, school_name: '甲', tag_name: ['公办'], level: 'a', secret: 'x' },
      { id: '4', school_name: '乙', tag_name: '公办,', note: null, level: 'b' },
    ]);
    // The serializer does not convert: id 3 stays a number and '公办,' one text, since reading them
    // is left to the app's decoder. `secret` falls to `additionalProperties: false`.
    expect(reply).toEqual({
      status: 200,
      body: {
        code: 200,
        message: '操作成功',
        result: [
          { id: 3, school_name: '甲', tag_name: ['公办'], level: 'a' },
          { id: '4', school_name: '乙', tag_name: '公办,', note: null, level: 'b' },
        ],
      },
    });
  });

  it('fails a reply that leaves out a field the schema requires', async () => {
    // `school_name` is missing here, so serializing throws and Fastify answers 500 instead of
    // sending an incomplete record.
    expect((await serve([{ id: 3, tag_name: [], level: 'a' }])).status).toBe(500);
  });
});
