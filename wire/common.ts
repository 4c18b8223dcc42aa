import { Type } from '@sinclair/typebox';

// Shapes that more than one route answers with.

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A date or time the server writes as ISO 8601 text, or null where it has none. */
export const MaybeText = Type.Union([Type.String(), Type.Null()]);
