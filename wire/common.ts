import { Type } from '@sinclair/typebox';

// Shapes that more than one route answers with.

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A date or time the server writes as ISO 8601 text, or null where it has none. */
export const MaybeText = Type.Union([Type.String(), Type.Null()]);

/** Every refusal, whatever its status: the server's own words for what went wrong. */
export const Refused = Type.Object({ error: Type.String() });

/** The refusals any route may answer with (bad input, no login, not now, the database away). */
export const Refusals = { '4xx': Refused, '5xx': Refused } as const;
