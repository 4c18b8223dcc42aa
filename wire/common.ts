import { Type } from '@sinclair/typebox';

// Shapes that more than one route answers with.

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A date or time the server writes as ISO 8601 text, or null where it has none. */
export const MaybeText = Type.Union([Type.String(), Type.Null()]);

/** Every refusal, whatever its status: the server's own words for what went wrong. */
export const Refused = Type.Object({ error: Type.String() });

/** The refusals any route may answer with (bad input, no login, not now, the database away). */
export const Refusals = { '4xx': Refused, '5xx': Refused } as const;

// Request fields whose refusal is not the plain "… is required." / "… must be text.": `refusal` is the text for a
// value of the wrong type or not among the choices, `absent` the text for a missing or null one.

/** An id, sent as a number or as its digits; whether it is a positive whole number is the server's check. */
export const Id = (field: string) => Type.Union([Type.String(), Type.Integer()], { refusal: `${field} must be a positive whole number.` });

/** One of a few words, however it is wrong. */
export const OneOf = <T extends string>(field: string, choices: readonly T[]) => {
  const text = `${field} must be one of: ${choices.join(', ')}.`;
  return Type.Union(
    choices.map((choice) => Type.Literal(choice)),
    { refusal: text, absent: text },
  );
};

/** true or false, however it is wrong. */
export const Flag = (field: string) => Type.Boolean({ absent: `${field} must be true or false.` });
