import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom. A folder imports its own layer and the layers below it,
// never one above. The entry files (main.tsx, testHooks.ts) stand above every layer, and
// config.ts and the store primitive (utils/store.ts), which import nothing, are open to all: the
// adapters under platform/ report their changes through the same primitive as everything else.
const LAYERS = [
  ['page', 'widget'],
  ['manager'],
  ['net', 'channel', 'cache'],
  ['eventbus'],
  ['model', 'utils', 'l10n'],
  ['platform'],
];
const ENTRY_FILES = ['main', 'testHooks'];
const WORKSPACES = ['protocol', 'app', 'server', 'e2e', 'bench'];
// Rules are given per folder depth, so that a relative specifier names exactly one place.
const MAX_DEPTH = 4;
const SOURCES = '{ts,tsx}';

const layerOrder = LAYERS.map((layer) => layer.map((folder) => `${folder}/`).join(' ')).join(' > ');

/** "../" taken `count` times, as a regular expression. */
const up = (count) => `(\\.\\./){${count}}`;

/** The files `depth` folders below `folder`, e.g. app/src/net/*, app/src/net/*\/*. */
const filesAt = (folder, depth) => `${folder}/${'*/'.repeat(depth)}*.${SOURCES}`;

/** A relative import that climbs out of its workspace, from a file `depth` folders inside it. */
const leavesWorkspace = (depth) => ({
  regex: `^(\\./)?${up(depth + 1)}`,
  message:
    'Import another workspace by its package name (@korvan/app/..., @korvan/server/test/...), as its package.json "exports" offer, not by a relative path.',
});

/** An import of a layer above `folder`, from a file `depth` folders inside it. */
function importsUpward(folder, depth) {
  const index = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = [...LAYERS.slice(0, index).flat(), ...ENTRY_FILES];
  return {
    regex: `^(\\./)?${up(depth + 1)}(?!utils/store(\\.ts)?$)(${above.join('|')})(/|\\.tsx?$|$)`,
    message: `${folder}/ may import only its own layer and the layers below it (${layerOrder}).`,
  };
}

// Only the adapters (and the browser entry) may touch a runtime's own APIs; tests may.
// The Capacitor plugins are the Android runtime's own modules: outside platform/ only main.tsx,
// which chooses the adapters, asks which runtime it is in.
const runtimeImports = {
  group: [
    'node:*',
    'fs',
    'path',
    'os',
    'better-sqlite3',
    '@capacitor/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@capawesome/*',
    'capacitor-native-settings',
  ],
  message:
    "Only the adapters under platform/ (and main.tsx, which chooses them) use a runtime's own modules.",
};
const TESTS = 'app/src/**/*.test.ts';

const range = (count) => Array.from({ length: count }, (_, index) => index);

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const workspaceBoundaries = WORKSPACES.flatMap((workspace) =>
  range(MAX_DEPTH + 2).map((depth) => ({
    files: [filesAt(workspace, depth)],
    rules: restrict([leavesWorkspace(depth)]),
  })),
);

// Inside app/src/<folder>/ a file is two folders deeper in its workspace than in its layer.
// Each folder and depth has two entries: its code, and its tests, which may use Node.
const layerBoundaries = [
  {
    files: [filesAt('app/src', 0)],
    ignores: [TESTS, 'app/src/main.tsx'],
    rules: restrict([leavesWorkspace(1), runtimeImports]),
  },
  ...LAYERS.flat().flatMap((folder) =>
    range(MAX_DEPTH).flatMap((depth) => {
      const boundaries = [importsUpward(folder, depth), leavesWorkspace(depth + 2)];
      const files = [filesAt(`app/src/${folder}`, depth)];
      return [
        {
          files,
          ignores: [TESTS],
          rules: restrict(folder === 'platform' ? boundaries : [...boundaries, runtimeImports]),
        },
        {
          files: files.map((glob) => glob.replace(`*.${SOURCES}`, '*.test.ts')),
          rules: restrict(boundaries),
        },
      ];
    }),
  ),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'e2e/artifacts/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx', TESTS],
    rules: { 'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'] },
  },
  ...workspaceBoundaries,
  ...layerBoundaries,
);
