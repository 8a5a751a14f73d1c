// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** One no-restricted-imports block per app folder, naming the folders above it. */
function layers(rules) {
  return rules.map(([folder, above]) => ({
    files: [`app/src/${folder}/**/*.ts`],
    ignores: ['app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((upper) => ({
            group: [`**/${upper}/**`, `../${upper}/*`, `../../${upper}/*`],
            message: `${folder}/ sits below ${upper}/ and may not import from it.`,
          })),
        },
      ],
    },
  }));
}

/**
 * One no-restricted-imports block per server folder, naming what it may not import: the folders (and
 * the top-level files) above it, or everything outside itself.
 */
function serverLayers(rules) {
  const block = (files, group, message) => ({
    files,
    ignores: ['server/src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
  });
  return rules.flatMap(([folder, above, message]) =>
    above === 'self'
      ? // A folder that imports nothing outside itself, at any depth of its own subfolders.
        [
          block([`server/src/${folder}/*.ts`], ['../*'], message),
          block([`server/src/${folder}/*/*.ts`], ['../../*'], message),
          block([`server/src/${folder}/*/*/**/*.ts`], ['../../../*'], message),
        ]
      : [
          block(
            [`server/src/${folder}/**/*.ts`],
            above.flatMap((upper) =>
              upper.endsWith('.js')
                ? [`../${upper}`, `../../${upper}`]
                : [`../${upper}/*`, `../../${upper}/*`],
            ),
            message,
          ),
        ],
  );
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      '**/.angular/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Page and component names follow the app's own naming (UhomePage, AppRoot), not a suffix rule.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  // The app's layers reach only downwards: core → platform → services → components → shell → pages.
  // (The shell's page registry loads pages with import(), which this rule leaves alone.)
  ...layers([
    ['core', ['platform', 'services', 'components', 'shell', 'pages']],
    ['platform', ['services', 'components', 'shell', 'pages']],
    ['services', ['components', 'shell', 'pages']],
    ['components', ['shell', 'pages']],
    ['shell', ['pages']],
  ]),
  // The server's folders reach only downwards: plugins/ → routes/, staff/ → the services (auth/, campus/,
  // mail/, pages/, resilience/, services.ts) → domain/, db/. app.ts and the commands sit above them all.
  ...serverLayers([
    ['db', 'self', 'db/ holds the queries: it imports nothing of the server outside db/.'],
    [
      'domain',
      'self',
      'domain/ holds rules without I/O: it imports nothing of the server outside domain/.',
    ],
    ...['auth', 'campus', 'mail', 'metrics', 'pages', 'resilience'].map((folder) => [
      folder,
      ['routes', 'staff', 'plugins', 'app.js', 'main.js', 'server-options.js'],
      `${folder}/ sits below the routes, the staff console and the plugins: it may not import from them.`,
    ]),
    [
      'routes',
      ['staff', 'plugins', 'app.js', 'main.js', 'server-options.js'],
      'routes/ sits beside the staff console and below the plugins: it may not import from either.',
    ],
    [
      'staff',
      ['routes', 'plugins', 'app.js', 'main.js', 'server-options.js'],
      'staff/ sits beside the student routes and below the plugins: it may not import from either.',
    ],
    [
      'plugins',
      ['app.js', 'main.js', 'server-options.js'],
      'plugins/ may not import from the app that registers them.',
    ],
  ]),
  {
    // Throwaway host components in tests need no change-detection tuning.
    files: ['app/src/**/*.spec.ts', 'app/src/testing/**/*.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
