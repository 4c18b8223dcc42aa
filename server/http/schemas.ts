import type { FastifySchemaValidationError } from 'fastify';
import { badRequest } from '../domain/errors';

// The route contracts live in kestro-wire. A body schema states only what JSON itself can say; trimming, lengths
// and the other checks stay in the handlers, so that a field is refused with the same text as before.

/**
 * Ajv as the contracts need it: no type coercion, defaults or removal of unknown fields, so a handler (and the
 * idempotency fingerprint of a body) sees exactly what was sent. Every error is collected with its data, so that
 * the refusal can name the field the handler would have named first.
 */
export const AJV_OPTIONS = { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: true, verbose: true } as const;

type Found = FastifySchemaValidationError & { data?: unknown; parentSchema?: { required?: string[]; properties?: Record<string, unknown> } };

const TYPE_TEXT: Record<string, string> = { string: 'must be text.', integer: 'must be a whole number.', number: 'must be a whole number.', boolean: 'must be true or false.' };

/** What the handlers' own readers say about one field. */
function fieldMessage(field: string, error: Found): string {
  if (error.keyword === 'required' || error.data === null || error.data === undefined) return `${field} is required.`;
  if (error.keyword === 'type') return `${field} ${TYPE_TEXT[String(error.params.type)] ?? 'is not valid.'}`;
  return `${field} is not valid.`;
}

/**
 * Turns a schema refusal into the 400 a handler would have given: the body's first field in declared order that is
 * wrong, in the handlers' words. A missing body counts as an empty one, as `bodyOf` has it.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const found = errors as Found[];
  const root = found.find((e) => e.instancePath === '' && e.parentSchema)?.parentSchema;
  const rootType = found.find((e) => e.instancePath === '' && e.keyword === 'type');
  if (rootType) {
    const first = rootType.parentSchema?.required?.[0];
    if ((rootType.data === null || rootType.data === undefined) && first) return badRequest(`${first} is required.`);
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
  return badRequest(first ? fieldMessage(fieldOf(first), first) : `The ${dataVar} is not valid.`);
}
