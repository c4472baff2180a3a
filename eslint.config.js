// One lint for the client, the service, the tests and the scripts: typescript-eslint's recommended
// rules (type information off: `tsc` already runs), for the client React's hooks rules and the
// imports that hold its layers (README, "Layers").
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The client's feature folders and the features each may import: one way, along a real
 * dependency (a merchant's screens show its price list, reviews and orders; orders and quotes name
 * kinds of scrap; a quote calls its merchant; the My page lists merchants and bookings).
 */
export const FEATURES = {
  account: ['merchants', 'orders'],
  merchants: ['orders'],
  orders: ['scrapKinds'],
  quotes: ['merchants', 'scrapKinds'],
  scrapKinds: [],
  prices: [],
  notices: [],
};
/** The top: start, route table, root stores. Nothing below imports it. */
const APP = ['app', 'main'];
/** Folders that know no feature and not app/: what every feature builds on. */
export const SHARED = ['service', 'session', 'ui', 'platform', 'location', 'assets', 'test'];

const featureNames = Object.keys(FEATURES);

/**
 * The phone client loads nothing of the operator's console nor of its desktop kit; every block of
 * src/ carries these, since a later block's rule replaces an earlier one's.
 */
const CONSOLE_MESSAGE = "The phone client imports nothing of admin/ (the operator's console) nor its kit (antd, @ant-design/*).";
const CONSOLE_PATTERNS = [{ regex: '^(antd|@ant-design/[^/]+)(/|$)|(^|/)admin(/|$)', caseSensitive: true, message: CONSOLE_MESSAGE }];
const CONSOLE_DYNAMIC = {
  selector: 'ImportExpression[source.value=/^antd$|^antd[^-\\w]|^@ant-design[^\\w]|(^|[^\\w.])admin([^\\w.]|$)/]',
  message: CONSOLE_MESSAGE,
};
/** An import path with one of these folders (or root files) as a segment of it. */
const segmentOf = (names) => `(^|/)(${names.join('|')})(/|$)`;

/**
 * The import rules of one folder: `banned` may not be imported at all, `typesOf` only for types.
 * A test may also start its screen the way the app starts it (app/), and nothing more.
 */
function layerRules(banned, message, typesOf = []) {
  const patterns = [...CONSOLE_PATTERNS];
  if (banned.length > 0) patterns.push({ regex: segmentOf(banned), caseSensitive: true, message });
  if (typesOf.length > 0) patterns.push({ regex: segmentOf(typesOf), caseSensitive: true, allowTypeImports: true, message });
  const rules = { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
  // import() is not an import declaration: the same folders in a relative path, held by its text.
  const dynamic = [...banned, ...typesOf];
  rules['no-restricted-syntax'] = ['error', { selector: `ImportExpression[source.value=/^[.].*[^\\w.](${dynamic.join('|')})([^\\w.]|$)/]`, message }, CONSOLE_DYNAMIC];
  return rules;
}

/** For each folder, its rules for code and for tests (which may add app/). */
function layerBlocks(name, files, banned, message, typesOf) {
  return [
    { name: `layers/${name}`, files, rules: layerRules(banned, message, typesOf) },
    { name: `layers/${name}/tests`, files: files.map((f) => f.replace(/\*\.\{ts,tsx\}$|\.ts$/, (end) => (end === '.ts' ? '.test.ts' : '*.test.{ts,tsx}'))), rules: layerRules(banned.filter((b) => !APP.includes(b)), message, typesOf) },
  ];
}

const LAYER_BLOCKS = [
  ...Object.entries(FEATURES).flatMap(([feature, may]) =>
    layerBlocks(
      feature,
      [`src/${feature}/**/*.{ts,tsx}`],
      [...APP, ...featureNames.filter((f) => f !== feature && !may.includes(f))],
      may.length > 0
        ? `${feature}/ may import of the features only ${may.join(', ')} (FEATURES in eslint.config.js), and not app/.`
        : `${feature}/ imports no other feature (FEATURES in eslint.config.js), and not app/.`,
    ),
  ),
  ...layerBlocks(
    'shared',
    [...SHARED.map((folder) => `src/${folder}/**/*.{ts,tsx}`), 'src/config.ts'],
    [...APP, ...featureNames],
    'A shared folder knows no feature and not app/: hand it what it needs from above.',
  ),
  // The root stores' shape names the feature stores by type; app/rootStores.ts makes them.
  ...layerBlocks('stores', ['src/stores.ts'], APP, 'stores.ts imports features for their types only, and not app/.', featureNames),
];

export default tseslint.config(
  {
    ignores: ['dist/', 'data/', 'node_modules/', 'docs/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'dev-dist/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests read answers as loose JSON; Playwright's fixtures take an empty pattern by design.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The service and the shared contract stand without the client: what both use lives in contract/.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], message: 'Shared code goes in contract/.' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}', 'bench/bare/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The start and app/ belong to no layer below; the console's rule holds them too.
    name: 'layers/console',
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: CONSOLE_PATTERNS }],
      'no-restricted-syntax': ['error', CONSOLE_DYNAMIC],
    },
  },
  ...LAYER_BLOCKS,
  {
    // The console is its own page: it shares contract/ with the client, and of src/ only the
    // check of an answer against its schema, which knows nothing of the phone.
    name: 'layers/admin',
    files: ['admin/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!service/answerCheck(\\.ts)?$)|^antd-mobile',
              caseSensitive: true,
              message: 'The console imports of src/ only service/answerCheck.ts, and not the phone kit (antd-mobile).',
            },
          ],
        },
      ],
    },
  },
);
