/**
 * The service's reply schema of an endpoint, as JSON Schema for Fastify: Fastify serializes the reply by
 * it, drops the fields the app does not read, and fails a reply that leaves out a field the schema
 * requires. Only the service imports this module.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import type { Endpoint } from './endpoint';
import type { Field, Wire } from './fields';

type JsonSchema = Record<string, unknown>;

/** Leaf kinds: what the service may send, beside null where the field is lenient. */
const leafTypes = { text: ['string', 'number'], number: ['number', 'string'], id: ['number', 'string'] } as const;

function isField(schema: v.GenericSchema<any, any>): schema is Field<unknown, unknown> {
  return '~wire' in schema;
}

/** The JSON Schema of a field kind, or of a plain Valibot schema through its own converter. */
export function jsonSchemaOf(schema: v.GenericSchema<any, any>): JsonSchema {
  if (!isField(schema)) {
    const { $schema: _, ...json } = toJsonSchema(schema, { errorMode: 'throw' }) as JsonSchema;
    return json;
  }
  const wire: Wire = schema['~wire'];
  const nullable = !schema['~required'];
  switch (wire.kind) {
    case 'text':
    case 'number':
    case 'id':
      return { type: nullable ? [...leafTypes[wire.kind], 'null'] : [...leafTypes[wire.kind]] };
    case 'texts':
      return { type: nullable ? ['array', 'null'] : 'array', items: { type: [...leafTypes.text] } };
    case 'tags':
      return { type: nullable ? ['array', 'string', 'null'] : ['array', 'string'], items: { type: [...leafTypes.text] } };
    case 'list':
      return { type: 'array', items: jsonSchemaOf(wire.item) };
    case 'record': {
      const properties: Record<string, JsonSchema> = {};
      const required: string[] = [];
      for (const [key, entry] of Object.entries(wire.entries)) {
        properties[key] = jsonSchemaOf(entry);
        if (!(isField(entry) && entry['~optional'])) required.push(key);
      }
      return { type: 'object', properties, required, additionalProperties: false };
    }
  }
}

/** The route's `schema.response`: the envelope of a success, its `result` by the endpoint's schema. */
export function replySchema(endpoint: Endpoint): { 200: JsonSchema } {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'number' }, message: { type: 'string' }, result: jsonSchemaOf(endpoint.result) },
      required: ['code', 'message', 'result'],
    },
  };
}
