/**
 * Puts the stashed Node fetch, Headers, Request and Response back on globalThis.
 */
const native = globalThis.__nodeFetch;
if (native && native.fetch) Object.assign(globalThis, native);
