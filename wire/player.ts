import { Type } from '@sinclair/typebox';
import { Ok } from './common';

// What the players' side of the app (`/api/play/…`) sends and is answered. A body schema states only what JSON
// itself can say (which fields, of which type); trimming, lengths and the other checks stay in the server's code.

export const PushToken = {
  body: Type.Object({ token: Type.String(), platform: Type.String() }),
  response: { 200: Ok },
};

export const PushTokenRemove = {
  body: Type.Object({ token: Type.String() }),
  response: { 200: Type.Object({ ok: Type.Boolean(), removed: Type.Boolean() }) },
};
