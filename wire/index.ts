// What the app and the server say to each other: each route's request and answer schemas. The server validates
// and serialises with them; the app takes their types only (`import type`), so nothing here reaches its bundle.
export * from './common';
export * from './judge';
export * from './player';
export * from './input';
export * from './site';
