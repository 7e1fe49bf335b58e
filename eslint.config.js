import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const FEATURES = ['startup', 'member', 'guest', 'info', 'places', 'push'];
const FEATURE_FILES = FEATURES.map((f) => `src/${f}/**/*.ts`);
const TESTS = ['src/**/*.test.ts'];

/** The store keys that carry data from one screen to the next: each has one owner. */
const HANDOFF_KEYS = [
  'venue_selection_page',
  'venue_selected_id',
  'custflow',
  'commlist',
  'LinkUrl',
  'venueAddress',
  'venueName',
  'venuefloorplanfilename',
  'np_Term',
  'ChangeLocation',
  'rd_term',
  'mobileUrl',
  'MapLatValue',
  'MapLongValue',
];

/** A key named through the catalogue or spelt out to a store call. */
const keyUse = (keys, message) => [
  { selector: `MemberExpression[object.name='StoreKey'][property.name=/^(${keys})$/]`, message },
  {
    selector: `CallExpression[callee.property.name=/^(get|save|saveJson|remove|exists)$/] > Literal.arguments[value=/^(${keys})$/]`,
    message,
  },
];

const SESSION_ONLY = keyUse(
  'uservalue|uid',
  'The account and the device identifier are the session’s: use ctx.session.',
);
const HANDOFFS_ONLY = keyUse(
  HANDOFF_KEYS.join('|'),
  'A key that carries data to another screen is written and read through its handoffs.ts.',
);
const NO_DYNAMIC_FEATURE = {
  selector: `ImportExpression[source.value=/^(\\.\\.\\/)+(${FEATURES.join('|')})\\//]`,
  message: 'The shell serves every screen: it imports no feature folder, not even on demand.',
};
const NO_DYNAMIC_PLATFORM = {
  selector: 'ImportExpression[source.value=/^\\.\\.\\/platform\\/(?!device\\.ts$)/]',
  message: 'Screens reach the device through its ports (platform/device.ts) only.',
};

export default tseslint.config(
  {
    // the lint's own fixtures are refused on purpose; scripts/lint.test.ts lints them
    ignores: [
      'dist/',
      '.data/',
      '.e2e/',
      'node_modules/',
      'android/',
      'ios/',
      'scripts/lint-fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Show data as text; sanitise before rendering HTML.' },
      ],
    },
  },
  {
    // a circle of imports hides which module a piece belongs to
    files: ['src/**/*.ts', 'server/**/*.ts', 'common/**/*.ts', 'scripts/lint-fixtures/**/*.ts'],
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  ...roomRules(),
);

/**
 * The rules that keep the rooms apart. One block per set of files, each naming every selector
 * that applies there: a later block's rule replaces an earlier one's for the same file.
 */
function roomRules() {
  const syntax = (...selectors) => ({ 'no-restricted-syntax': ['error', ...selectors] });
  return [
    ...shellRooms(syntax),
    {
      files: ['src/platform/**/*.ts'],
      ignores: TESTS,
      rules: syntax(...SESSION_ONLY, ...HANDOFFS_ONLY),
    },
    {
      files: FEATURE_FILES,
      ignores: TESTS,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['../platform/*', '!../platform/device.ts'],
                message: 'Screens reach the device through its ports (platform/device.ts) only.',
              },
            ],
          },
        ],
        'no-restricted-globals': [
          'error',
          ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location'].map(
            (name) => ({
              name,
              message: 'A screen reaches the page, the store and the device through ctx.',
            }),
          ),
        ],
        ...syntax(...SESSION_ONLY, ...HANDOFFS_ONLY, NO_DYNAMIC_PLATFORM),
      },
    },
    {
      files: FEATURES.map((f) => `src/${f}/handoffs.ts`),
      rules: syntax(...SESSION_ONLY, NO_DYNAMIC_PLATFORM),
    },
  ];
}

/**
 * The shell's rooms stand in layers, each importing only from those below it: data, then the
 * session, then the widgets, then the notification setting, then the frame; the files at the
 * shell's top wire them together. No room imports a feature folder.
 */
function shellRooms(syntax) {
  const LAYERS = ['data', 'session', 'ui', 'notify', 'frame'];
  const features = {
    regex: `^(\\.\\./)+(${FEATURES.join('|')})/`,
    message: 'The shell serves every screen: it imports no feature folder.',
  };
  const block = (files, above, selectors) => ({
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            features,
            ...(above.length
              ? [
                  {
                    regex: `^\\.\\./(${above.join('|')})/`,
                    message: `This room of the shell stands below ${above.join(', ')}: it imports none of them.`,
                  },
                ]
              : []),
          ],
        },
      ],
      ...syntax(...selectors),
    },
  });
  const everything = [...SESSION_ONLY, ...HANDOFFS_ONLY, NO_DYNAMIC_FEATURE];
  return [
    block(['src/shell/*.ts'], [], everything),
    ...LAYERS.map((room, i) =>
      block([`src/shell/${room}/**/*.ts`], LAYERS.slice(i + 1), everything),
    ),
    // the one module that reads the account and the device identifier
    block(
      ['src/shell/session/session.ts'],
      ['ui', 'notify', 'frame'],
      [...HANDOFFS_ONLY, NO_DYNAMIC_FEATURE],
    ),
  ];
}
