import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The floors of the client, lowest first: platform and settings; models, the page framework and the theme
// (tokens, layout atoms, images, screen sizes); the kit (pure helpers, toast, progress, dialogs, the
// request pipeline, the navigator); the widgets; the engine (liquid_core, with the installer's
// internals); the global store and the install, update and version-check flows (flows/); the pages; the
// app. An import may only run down a floor (tests and their helpers may reach anywhere).
// Relative imports only, so that a package such as '@capacitor/app' is not taken for the app.
const rel = (tail) => `^(\\.{1,2}/)+${tail}$`;
const ABOVE = {
  app: rel('(app|main)'),
  // At least one "../": inside utils, "./routes/" is the navigator, not the pages.
  pages: '^(\\.\\./)+routes/.+$',
  flows: rel('flows(/.*)?'),
  store: rel('global_store(/.*)?'),
  engine: rel('liquid_core(/.*)?'),
  widgets: rel('widgets(/.*)?'),
  kit: rel('utils(/.*)?'),
  core: rel('(models|framework|theme)(/.*)?'),
};
// The files sit just below the floor `lowest`: they may import from neither it nor any floor above it.
const floor = (files, lowest) => ({
  files,
  ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: Object.keys(ABOVE)
          .slice(0, Object.keys(ABOVE).indexOf(lowest) + 1)
          .map((name) => ({
            regex: ABOVE[name],
            message: `This file may not import from the ${name} floor above it.`,
          })),
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      '.data/',
      '.tmp/',
      'e2e/artifacts/',
      'test-results/',
      'server/platform_scripts/',
      'docs/',
      // Platform scripts that the script runner's tests run or type-check, one of them wrong on purpose.
      'scripts/testing/run_script/',
      'scripts/testing/wrong_example/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Colours are style tokens of the theme; views name them.
    files: ['src/**/*.{ts,tsx}'],
    // The platform layer's stand-ins draw outside apps (the payment sandbox), not ours.
    ignores: ['src/theme/theme.ts', 'src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'A colour belongs in theme/theme.ts (Colors); name the token here.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'A colour belongs in theme/theme.ts (Colors); name the token here.',
        },
      ],
    },
  },
  floor(['src/platform/**', 'src/settings.ts'], 'core'),
  floor(['src/models/**', 'src/framework/**', 'src/theme/**'], 'kit'),
  floor(['src/utils/**'], 'widgets'),
  floor(['src/widgets/**'], 'engine'),
  floor(['src/liquid_core/**'], 'store'),
  floor(['src/global_store/**', 'src/flows/**'], 'pages'),
  floor(['src/routes/**'], 'app'),
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
