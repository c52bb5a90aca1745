// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const DEVICE_PLUGINS = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capawesome/*',
    '@capacitor-firebase/*',
    'capacitor-*',
    'onesignal-*',
  ],
  message: 'Device plugins are used only inside src/platform/native, behind a platform port.',
};

/** Imports point one way: app, then pages, then core, then platform (relative imports only). */
const LAYERS = {
  core: {
    regex: '^(\\.\\.?/)+(pages|app)(/|$)',
    message: 'core never imports a page or the shell.',
  },
  platform: {
    regex: '^(\\.\\.?/)+(core|pages|app)(/|$)',
    message: 'platform never imports core, a page or the shell.',
  },
};

/** Nothing of contract/ exists at run time: app and server import it with `import type` only. */
const CONTRACT_TYPES_ONLY = {
  regex: '(^|/)contract(/|$)',
  allowTypeImports: true,
  message: 'contract/ holds types only: import it with `import type`.',
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'data/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'src/scanner/vendor/',
      'server/dist/',
      // The phone projects: made by Capacitor, with the built app copied in.
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_TYPES_ONLY] }],
    },
  },
  {
    // Types only, shared by app and server: interfaces and type aliases, no values (enums and
    // namespaces included), and no import but another file of its own, as a type.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Program > :not(TSInterfaceDeclaration, TSTypeAliasDeclaration, ExportNamedDeclaration[exportKind="type"]:not([declaration.declare=true]), ImportDeclaration[importKind="type"])',
          message:
            'contract/ holds types only: `export interface`, `export type` or `import type`.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./)', message: 'contract/ depends on nothing but its own files.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Modal', 'Component', 'Root'] },
      ],
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS] }],
      // The main entry of @ionic/angular is one module holding every component: importing from it
      // pulls every component any page uses into the first download. Each has an entry of its own.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [CONTRACT_TYPES_ONLY],
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                "Import each Ionic component or service from its own entry, e.g. '@ionic/angular/ion-content'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures declare the fixtures they use by destructuring, none included.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, LAYERS.core] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, LAYERS.platform] }],
    },
  },
  {
    files: ['src/platform/native/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LAYERS.platform] }] },
  },
  {
    // The server's SQL lives in its store modules, one per table or close group, and the
    // environment is read in its settings module alone: rules and routes call their functions.
    files: ['server/src/*.ts', 'server/src/routes/**/*.ts'],
    ignores: [
      'server/src/*-store.ts',
      'server/src/{db,players,events,claims,uploads}.ts',
      'server/src/settings.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(stmt|pluck|sqlite)$/]',
          message: 'SQL belongs in a store module (server/src/*-store.ts and the like).',
        },
        {
          selector: "MemberExpression[object.name='process'][property.name='env']",
          message: 'The environment is read in server/src/settings.ts.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['public/service-worker.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'script',
      globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['*.js', '*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
