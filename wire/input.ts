import { Type, type SchemaOptions, type Static, type TObject, type TSchema } from '@sinclair/typebox';

// Pieces of the requests: what a body, a query or a path may carry. `refusal` is the server's own text for a value
// of the wrong kind (a path's is answered as not found); without one, the server names the field and its type.

/** A value or null: the app sends null for a field it leaves empty. */
export const Nullable = <T extends TSchema>(schema: T, options: SchemaOptions = {}) => Type.Union([schema, Type.Null()], options);

/** A positive id written in digits, as a query or a path carries it. */
const DIGITS_ID = '^(?!0+$)[0-9]{1,15}$';

/** A tournament's (or any row's) id as a query parameter, given once. */
export const QueryId = (name: string) =>
  Type.String({ maxLength: 20, pattern: DIGITS_ID, refusal: `${name} must be a positive whole number.` });

/** As `QueryId`, where an empty value means none chosen. */
export const EmptyOrQueryId = (name: string) =>
  Type.String({ maxLength: 20, pattern: `^$|${DIGITS_ID}`, refusal: `${name} must be a positive whole number.` });

/** A row's id as the path's `:id`; anything else names no row, and `missing` is the not-found text. */
export const PathId = (missing: string) => Type.Object({ id: Type.String({ pattern: DIGITS_ID, refusal: missing }) });

/** A body the app may leave out (a command's): nothing, null, or this object. */
export const OptionalBody = <T extends TObject>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

// Fields whose refusal is not the plain "… is required." / "… must be text.": `absent` is the text for a missing
// or null one.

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
