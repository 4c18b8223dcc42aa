import type { FastifySchemaValidationError } from 'fastify';
import { badRequest, notFound } from '../domain/errors';

// The route contracts live in kestro-wire. A body schema states only what JSON itself can say; trimming, lengths
// and the other checks stay in the handlers, so that a field is refused with the same text as before.

/**
 * Ajv as the contracts need it: no type coercion, defaults or removal of unknown fields, so a handler (and the
 * idempotency fingerprint of a body) sees exactly what was sent. Every error is collected with its data, so that
 * the refusal can name the field the handler would have named first.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: true,
  verbose: true,
  // A field's own refusal texts, where the handlers' words are not the plain ones (kestro-wire's Id, OneOf, Flag,
  // QueryId, PathId).
  keywords: ['refusal', 'absent'] as string[],
} as const;

/** What a field's schema may say about its refusal: for a wrong value, and for a missing or null one. */
interface Wording {
  refusal?: string;
  absent?: string;
  type?: string | string[];
  anyOf?: Wording[];
}
type Found = FastifySchemaValidationError & {
  data?: unknown;
  schemaPath?: string;
  parentSchema?: Wording & { required?: string[]; properties?: Record<string, Wording> };
};

const TYPE_TEXT: Record<string, string> = { string: 'must be text.', integer: 'must be a whole number.', number: 'must be a whole number.', boolean: 'must be true or false.' };

/** The one type a field's schema states; none for a union. */
const typeOf = (schema: Wording | undefined): string | undefined => (schema?.anyOf || Array.isArray(schema?.type) ? undefined : schema?.type);

/**
 * What the handlers' own readers say about one field; `wording` is the field's schema, where it says more. A
 * missing (or empty) text is required, a missing number or flag is of the wrong type; a query parameter that
 * arrives as a list was given more than once.
 */
function fieldMessage(field: string, error: Found, wording: Wording | undefined, dataVar: string): string {
  const type = typeOf(wording);
  if (error.keyword === 'required' || error.data === null || error.data === undefined || error.data === '') {
    if (wording?.absent) return wording.absent;
    return type && type !== 'string' && TYPE_TEXT[type] ? `${field} ${TYPE_TEXT[type]}` : `${field} is required.`;
  }
  if (dataVar === 'querystring' && Array.isArray(error.data)) return `${field} must be given once.`;
  if (error.keyword === 'maxLength') return `${field} is too long (at most ${String(error.params.limit)} characters).`;
  if (wording?.refusal) return wording.refusal;
  if (error.keyword === 'type') return `${field} ${TYPE_TEXT[type ?? String(error.params.type)] ?? 'is not valid.'}`;
  return `${field} is not valid.`;
}

/**
 * Turns a schema refusal into the answer a handler would have given: the first field in declared order that is
 * wrong, in the handlers' words (400), or for a path that names no row, the route's not found. A missing body
 * counts as an empty one, as `bodyOf` has it.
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
  // The field's own schema: the parent of an error on its top keyword (a union's `anyOf`), or the root's entry.
  const own = found.find((e) => e.instancePath === `/${field}` && e.schemaPath === `#/properties/${field}/${e.keyword}`)?.parentSchema;
  const wording = own ?? root?.properties?.[field];
  if (dataVar === 'params') return notFound(wording?.refusal ?? 'Not found.');
  return badRequest(fieldMessage(field, first, wording, dataVar));
}
