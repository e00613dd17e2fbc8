import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folders are the architecture: these rules keep every import pointing down.
const SCREENS = [
  'login_page',
  'os_list_page',
  'os_detail_page',
  'fila_prestador_page',
  'notificacoes_page',
  'motorista_home_page',
  'doc_scanner',
];
const CAPACITOR = { group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor plugins are used only from src/platform/.' };
const LADDERS = { group: ['../../*'], message: 'Use the @/ alias instead of ../../ ladders.' };
// The test kits start the stand-in desk, which lives outside src/.
const LADDERS_BUT_SERVER = { regex: '^\\.\\./\\.\\./(?!server/)', message: 'Use the @/ alias instead of ../../ ladders.' };
const UI = {
  group: ['@/ui', '@/ui/*', '@/services', '@/app'],
  message: 'Screens, the app shell and the object lookup sit on top: nothing below ui/ imports them.',
};
const TEST_KITS = { group: ['@/test_kit', '@/test_kit/*'], message: 'Test kits are for tests, scripts and benches, never the app.' };
/** A screen opens another by name (@/telas), never by importing the other's folder. */
const otherScreensBut = (own) => ({
  group: SCREENS.filter((s) => s !== own).flatMap((s) => [`@/ui/${s}`, `@/ui/${s}/*`, `../${s}`, `../${s}/*`]),
  message: "A screen never imports another screen's folder: open it by name through @/telas, the table of screens.",
});
/** Shared widgets open a screen by name too; a screen's parts are its own. */
const partsOfScreens = {
  group: SCREENS.flatMap((s) => [`@/ui/${s}/*`, `../${s}/*`]),
  message: "A screen's parts are its own: open a screen by name through @/telas.",
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function layoutRules() {
  const areas = [
    { files: ['src/{core,models,repositories,state,imaging}/**/*.{ts,tsx}'], patterns: [CAPACITOR, LADDERS, UI] },
    { files: ['src/platform/**/*.{ts,tsx}'], patterns: [LADDERS, UI] },
    ...SCREENS.map((s) => ({ files: [`src/ui/${s}/**/*.{ts,tsx}`], patterns: [CAPACITOR, LADDERS, otherScreensBut(s)] })),
    // The tests of a shared hook may drive it through the pages that use it.
    {
      files: ['src/ui/common/**/*.{ts,tsx}'],
      patterns: [CAPACITOR, LADDERS, otherScreensBut(null)],
      testPatterns: [CAPACITOR, LADDERS, partsOfScreens],
    },
    { files: ['src/ui/*.{ts,tsx}', 'src/*.{ts,tsx}'], patterns: [CAPACITOR, LADDERS, partsOfScreens] },
  ];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  // no-restricted-imports does not see import(): a lazily loaded screen is another screen's folder too.
  const lazyScreensBut = (own) => ({
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/^(@\\/ui|\\.\\.)\\/(${SCREENS.filter((s) => s !== own).join('|')})(\\/|$)/]`,
        message: otherScreensBut(own).message,
      },
    ],
  });
  return [
    ...areas.flatMap(({ files, patterns, testPatterns = patterns }) => [
      { files, ignores: TESTS, rules: rule([...patterns, TEST_KITS]) },
      {
        files: files.flatMap((f) => TESTS.map((t) => f.replace('**/*.{ts,tsx}', t).replace('*.{ts,tsx}', t.slice(3)))),
        rules: rule(testPatterns),
      },
    ]),
    { files: ['src/test_kit/**/*.{ts,tsx}'], rules: rule([CAPACITOR, LADDERS_BUT_SERVER]) },
    ...SCREENS.map((s) => ({ files: [`src/ui/${s}/**/*.{ts,tsx}`], rules: lazyScreensBut(s) })),
    { files: ['src/ui/common/**/*.{ts,tsx}'], ignores: TESTS, rules: lazyScreensBut(null) },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', '.scratch/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'src/theme_scheme.gen.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Nothing in the app is logged: a token or a password must never reach a log.
      'no-console': 'error',
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches, or one handed where a plain callback is expected, loses its
    // failure; a type imported as a value stays in the bundle.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  ...layoutRules(),
);
