import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers, by where their files lie (docs/architecture.md draws them).
const CORE = [
  'src/handle/**',
  'src/service/**',
  'src/config/**',
  // Data and the state model; the terms pages and the React provider beside them are screens (.tsx).
  'src/res/*.ts',
  'src/provider/*.ts',
  'src/platform/types.ts',
  'src/platform/current.ts',
  'src/platform/image_header.ts',
  'src/routes.ts',
];
const STATE = ['src/**/*_state.ts', 'src/start_sequence.ts'];
const PLATFORM_SIBLINGS = { web: ['node', 'memory'], node: ['web', 'memory'], memory: ['web', 'node'] };

const WEB_FROM_MAIN = {
  regex: '(^|/)platform/web(/|$)',
  message: 'Use the platform through platform() and src/platform/types.ts; only main.tsx installs the web one.',
};
const SCREENS = {
  regex: '(^|/)(page|draw_page)/(?!\\w+_state$)|(^|/)(start_page2|pages|main|privacy|counter_context)$',
  message: 'Screens use the core, never the other way round.',
};
const SCREEN_STATE = {
  regex: '(^|/)(\\w+_state|start_sequence)$',
  message: 'A screen state is driven by its screen; the core does not reach it.',
};
const PLATFORMS = {
  regex: '(^|/)platform/(web|node|memory)(/|$)|^\\./(web|node|memory)(/|$)',
  message: 'Reach the platform through platform() and src/platform/types.ts.',
};
const NODE_BUILTINS = { regex: '^node:', message: 'Only the Node platform and the CLI use Node.' };
const UI_TOOLKIT = ['react', 'react-dom', '@ionic/react', '@ionic/react-router', 'react-router-dom'].map((name) => ({
  name,
  message: 'The UI toolkit belongs to the screens.',
}));
const APP_MODULES = {
  regex:
    '^(\\.\\./)+(current|handle|res|provider|page|draw_page|config|cli|routes|start_sequence|start_page2|pages|main|pwa)(/|$)|^(\\.\\./)+service/(?!log$)',
  message: 'A platform knows only src/platform/types.ts and the log; pass it what else it needs where it is installed.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dev-dist', 'node_modules', 'public', 'coverage', 'tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.core.json',
          './tsconfig.web.json',
          './tsconfig.worker.json',
          './tsconfig.node.json',
          './tsconfig.tests.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens reach the browser only through the platform's types; main.tsx installs it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/main.tsx', 'src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [WEB_FROM_MAIN] }] },
  },
  {
    // The core runs in the browser, in the CLI and in tests alike: no screen, no screen state, no
    // platform of its own, no UI toolkit.
    files: CORE,
    ignores: STATE,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: UI_TOOLKIT, patterns: [WEB_FROM_MAIN, SCREENS, SCREEN_STATE, PLATFORMS, NODE_BUILTINS] },
      ],
    },
  },
  {
    // The screens' states are driven by screens but never draw one.
    files: STATE,
    rules: {
      'no-restricted-imports': ['error', { paths: UI_TOOLKIT, patterns: [WEB_FROM_MAIN, SCREENS, PLATFORMS] }],
    },
  },
  {
    // Beside its screen, a state reaches no neighbour but other states.
    files: ['src/page/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: UI_TOOLKIT,
          patterns: [WEB_FROM_MAIN, SCREENS, PLATFORMS, { regex: '^\\./(?!\\w+_state$)', message: SCREENS.message }],
        },
      ],
    },
  },
  ...Object.entries(PLATFORM_SIBLINGS).map(([own, others]) => ({
    // A platform is given what it needs by whoever installs it: of the app it knows only the types and the log.
    files: [`src/platform/${own}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            APP_MODULES,
            { regex: `(^|/)(${others.join('|')})(/|$)`, message: 'One platform never reaches into another.' },
            ...(own === 'node' ? [] : [NODE_BUILTINS]),
          ],
        },
      ],
    },
  })),
  {
    // A browser test waits for what the page shows; a pause is too short on a loaded machine.
    files: ['tests/e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for a state the page shows (see tests/e2e/harness.ts).' },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['scripts/**/*.mjs', 'bin/**/*.mjs', '*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
