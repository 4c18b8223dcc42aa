import { Type, type Static } from '@sinclair/typebox';
import { MaybeText, Ok } from './common';

// What the judges' side of the app (`/api/judge/…`) sends and is answered. A body schema states only what JSON
// itself can say (which fields, of which type); trimming, lengths and the other checks stay in the server's code.

export const JudgeLogin = {
  body: Type.Object({ username: Type.String(), password: Type.String() }),
  response: {
    200: Type.Object({ token: Type.String(), username: Type.String(), name: Type.String(), is_superuser: Type.Boolean() }),
  },
};
export type JudgeLoginAnswer = Static<(typeof JudgeLogin.response)[200]>;

export const JudgePing = {
  response: {
    200: Type.Object({
      ok: Type.Boolean(),
      username: Type.String(),
      name: Type.String(),
      is_superuser: Type.Boolean(),
      tournaments: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          format: Type.String(),
          stage: Type.String(),
          date: MaybeText,
        }),
      ),
    }),
  },
};
export type JudgePingAnswer = Static<(typeof JudgePing.response)[200]>;

export const JudgeDeleteAccount = { response: { 200: Ok } };
