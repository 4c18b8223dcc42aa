// In the browser only Expo's set-up of the page (its globals and the chunk loader) runs here, so the start script
// can ask for the later screens before anything else: the rest of Expo, React DOM among it, is evaluated with the
// root view's registration, while that fetch is on its way. The bare `expo` import on phones runs all of it.
// Required rather than imported: the type checker would otherwise check Expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');
