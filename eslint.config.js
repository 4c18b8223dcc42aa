// ESLint with Expo's rules, plus the layering of the code: each folder may import only from the folders below it
// (store → api → session → ui → screens → app), and nothing may import in a circle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const CLIENT = ['store', 'api', 'session', 'ui', 'judge', 'player', 'app'];
const SCREENS = ['judge', 'player'];

/** `target` may not import from any folder in `from`; `except` lists files of `from` it may still take. */
const zone = (target, from, except) => ({
  target: `./${target}`,
  from: from.map((dir) => `./${dir}`),
  ...(except ? { except } : {}),
  message: `${target}/ sits below ${from.join(', ')}/ and may not import from there.`,
});

// The server in layers, each importing only from those below it: db (SQL, migrations) → domain (the rules) → http
// (routes and answers) → the work around them (ops: backups, the push sender; demo: the demo venue) → the server put
// together (server/index.ts) and its command line (cli).
const SERVER_ABOVE = {
  db: ['domain', 'http', 'ops', 'demo', 'cli', 'bench'],
  domain: ['http', 'ops', 'demo', 'cli', 'bench'],
  http: ['ops', 'demo', 'cli', 'bench'],
  ops: ['http', 'demo', 'cli', 'bench'],
  demo: ['ops', 'cli', 'bench'],
};
const SERVER_LAYERS = Object.entries(SERVER_ABOVE).flatMap(([layer, above]) => [
  {
    target: `./server/${layer}`,
    from: above.map((dir) => `./server/${dir}`),
    message: `server/${layer}/ sits below server/${above.join(', server/')}/ and may not import from there.`,
  },
  {
    target: `./server/${layer}`,
    from: './server/index.ts',
    message: `server/${layer}/ may not import the assembled server (server/index.ts).`,
  },
]);

// The browser tests use the scripts' build and browser helpers, never the other way round.
const NOT_E2E = { target: '.', from: './e2e', message: 'Only the browser tests may import from e2e/.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'web-build/**', '.expo/**', 'e2e/artifacts/**', 'e2e/.web-build/**', 'bench/.floor/**', 'bench/.web-build/**', 'coverage/**'],
  },
  {
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // The app does not run the React Compiler; these of its checks flag deliberate patterns here (a ref that
      // holds the latest value, a clock read while drawing, a reset when an input changes).
      'react-hooks/refs': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  {
    // Every pressable area goes through ui/Press, which refuses a tap meant for what was there a moment ago.
    files: ['app/**', 'ui/**', 'judge/**', 'player/**'],
    ignores: ['ui/Press.tsx', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'Button'],
              message: 'Use Press (or Btn, Chip) from ui/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes the wire's types only: its schemas are the server's to run, and add nothing to the bundle.
    files: CLIENT.map((dir) => `${dir}/**`),
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kestro-wire', allowTypeImports: true, message: 'The app imports kestro-wire with `import type` only.' }] },
      ],
    },
  },
  {
    // Tests and their doubles may reach across layers to assemble what they test.
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['**/*.test.{ts,tsx}', 'test-support/**', 'e2e/**', 'playwright.config.ts', 'bench/**', 'scripts/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('store', ['api', 'session', 'ui', 'judge', 'player', 'app', 'server']),
            zone('api', ['session', 'ui', 'judge', 'player', 'app', 'server']),
            zone('session', ['ui', 'judge', 'player', 'app', 'server']),
            // The shell's context is the one piece of app/ that controls and screens read.
            { ...zone('ui', ['judge', 'player', 'server']) },
            { target: './ui', from: './app', except: ['./ShellContext.tsx'], message: 'ui/ may take only app/ShellContext.tsx from app/.' },
            ...SCREENS.map((dir) => zone(dir, ['server'])),
            ...SCREENS.map((dir) => ({
              target: `./${dir}`,
              from: './app',
              except: ['./ShellContext.tsx'],
              message: `${dir}/ may take only app/ShellContext.tsx from app/.`,
            })),
            zone('app', ['server']),
            // The wire is below both sides: the app and the server share it and nothing else.
            zone('wire', [...CLIENT, 'server']),
            // The server and the app share no code: each speaks only the wire.
            { target: './server', from: CLIENT.map((dir) => `./${dir}`), message: 'server/ may not import the app.' },
            { target: './server/http/routes', from: './server/http/app.ts', message: 'Routes take the shared context from server/http/context.ts.' },
            ...SERVER_LAYERS,
            NOT_E2E,
          ],
        },
      ],
    },
  },
  {
    // Jest's module factories and a test's own late loads of a module are require() calls by design.
    files: ['**/*.test.{ts,tsx}', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests, benches and scripts, free of the layers, still leave the browser tests' folder to the browser tests.
    files: ['**/*.test.{ts,tsx}', 'test-support/**', 'bench/**', 'scripts/**'],
    ignores: ['e2e/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [NOT_E2E] }] },
  },
]);
