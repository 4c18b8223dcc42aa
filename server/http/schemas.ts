import type { FastifySchemaValidationError } from 'fastify';
import { badRequest, notFound } from '../domain/errors';

// The route contracts live in kestro-wire. A body schema states only what JSON itself can say; trimming, lengths
// and the other checks stay in the handlers, so that a field is refused with the same text as before.

/**
 * Ajv as the contracts need it: no type coercion, defaults or removal of unknown fields, so a handler (and the
 * idempotency fingerprint of a body) sees exactly what was sent. Every error is collected with its data, so that
 * the refusal can name the field the handler would have named first. `refusal` is a field's own refusal text
 * (see kestro-wire's input.ts), `absent` its text when missing.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: true,
  verbose: true,
  // A field's own refusal texts, where the handlers' words are not the plain ones (kestro-wire's Id, OneOf, Flag).
  keywords: ['refusal', 'absent'] as string[],
} as const;

interface Schema {
  type?: string | string[];
  required?: string[];
  properties?: Record<string, Schema>;
  anyOf?: Schema[];
  /** The text for a wrong value. */
  refusal?: string;
  /** The text for a missing or null one. */
  absent?: string;
}
type Found = FastifySchemaValidationError & { data?: unknown; parentSchema?: Schema };

const TYPE_TEXT: Record<string, string> = { string: 'must be text.', integer: 'must be a whole number.', number: 'must be a whole number.', boolean: 'must be true or false.' };

/** The type a field's schema states (a union's first). */
const typeOf = (schema: Schema | undefined): string | undefined =>
  schema?.anyOf ? typeOf(schema.anyOf[0]) : Array.isArray(schema?.type) ? schema.type[0] : schema?.type;

/**
 * What the handlers' own readers say about one field: a missing (or empty) text is required, a missing number or
 * flag is of the wrong type, unless the field's schema words it; a query parameter given as a list was given more
 * than once.
 */
function fieldMessage(field: string, error: Found, schema: Schema | undefined, dataVar: string): string {
  const type = typeOf(schema) ?? (error.keyword === 'type' ? String(error.params.type) : undefined);
  const missing = error.keyword === 'required' || error.data === null || error.data === undefined || error.data === '';
  if (missing && schema?.absent) return schema.absent;
  if (missing && (type === 'string' || type === undefined)) return `${field} is required.`;
  if (dataVar === 'querystring' && (error.keyword === 'type' || Array.isArray(error.data))) return `${field} must be given once.`;
  if (error.keyword === 'maxLength') return `${field} is too long (at most ${String(error.params.limit)} characters).`;
  if (schema?.refusal) return schema.refusal;
  return `${field} ${(type && TYPE_TEXT[type]) ?? 'is not valid.'}`;
}

/**
 * Turns a schema refusal into the answer a handler would have given: the first field in declared order that is
 * wrong, in the handlers' words (a path that names no row: not found). A missing body counts as an empty one.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const found = errors as Found[];
  const root = found.find((e) => e.instancePath === '' && e.parentSchema?.properties)?.parentSchema;
  const rootType = found.find((e) => e.instancePath === '' && e.keyword === 'type');
  if (rootType) {
    const first = rootType.parentSchema?.required?.[0];
    if ((rootType.data === null || rootType.data === undefined) && first) {
      return badRequest(fieldMessage(first, rootType, rootType.parentSchema?.properties?.[first], dataVar));
    }
    return badRequest(dataVar === 'body' ? 'The request body must be a JSON object.' : `The ${dataVar} is not valid.`);
  }
  const order = Object.keys(root?.properties ?? {});
  const fieldOf = (e: Found) => (e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1]);
  const rank = (e: Found) => {
    const at = order.indexOf(fieldOf(e));
    return at < 0 ? Number.MAX_SAFE_INTEGER : at;
  };
  // Ajv lists the missing fields before the wrong ones; without a root error the list is already in field order.
  const first = [...found].sort((a, b) => rank(a) - rank(b))[0];
  if (!first) return badRequest(`The ${dataVar} is not valid.`);
  const field = fieldOf(first);
  // The field's own schema: the object's entry, or the schema its first error belongs to.
  const schema =
    root?.properties?.[field] ??
    found.find((e) => fieldOf(e) === field && e.schemaPath === `#/properties/${field}/${e.keyword}`)?.parentSchema;
  if (dataVar === 'params') return notFound(schema?.refusal ?? 'Not found.');
  return badRequest(fieldMessage(field, first, schema, dataVar));
}
