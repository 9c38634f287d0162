/*
 * Builds the lint configuration: the recommended JavaScript, TypeScript and Vue rule sets, the
 * project's adjustments to them, and import limits for each layer of the source tree. The limits
 * are regular expressions tested against the import path as written, not against the resolved
 * file. `reach`, `STARTUP` and `PLATFORM_PARTS` supply the common expressions, `layer` turns each
 * list of them into a config object, and the exported array puts those objects last.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// The layers of src/ (docs/architecture.md): each may import the ones below it, never one above,
// and no screen imports another screen's folder. Imports are relative, so each rule matches the
// folder names an import path reaches; `import()` is held to the same rule as `import`.
const UP = String.raw`^(\.\./)+`
/**
 * Builds an expression for a path that climbs at least one folder and then names one of the given
 * entries. `reach('feed', 'pages')` matches `../feed/list`, `../../pages` and `../feed.ts`, but
 * not `./feed/list` or `../feedback`, because the name must end at a slash, a dot or the end of
 * the path.
 */
const reach = (...names) => String.raw`${UP}(${names.join('|')})(/|\.|$)`
/**
 * Covers the start-up modules by file name, with or without an extension: `../main` and
 * `../../pwa/register.ts` match. `pwa/shell` is left out, so layers may still import those shared
 * definitions.
 */
const STARTUP = String.raw`${UP}(main|routes|AppHost|PageView|ScreenFrame|frames)(\.|$)|${UP}pwa/(register|launch|sw)(\.|$)`
// Above the platform, only its interface is reached: the implementations come through it.
const PLATFORM_PARTS = String.raw`(^|/)platform/(web|browser|native|local-store)(/|$)|(^|/)platform/(charts|lazy)(\.|$)`

/**
 * Makes the config object for one layer from pairs of expression and message. Static imports are
 * checked by `no-restricted-imports`, and `import()` by a syntax selector holding the same
 * expression. The selector writes it between slashes, so each slash inside is escaped: `^\.\./`
 * becomes `^\.\.\/`. Expressions should therefore be passed with plain slashes. The selector reads
 * a literal path, so an `import()` of a computed one is not matched.
 */
function layer(files, forbidden, ignores = []) {
  const patterns = forbidden.map(([regex, message]) => ({ regex, message }))
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': [
        'error',
        ...forbidden.map(([regex, message]) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })),
      ],
    },
  }
}

/**
 * When two config objects set the same rule for a file, the later one's options replace the
 * earlier one's instead of adding to them. Keep the file patterns from overlapping, as the
 * platform entry does by ignoring its three subfolders, and repeat shared limits in each entry.
 * The two screen entries differ by depth: from `src/pages/news/index.vue`, `../detail/x` is
 * refused and `../../feed/x` allowed; one folder deeper, `../x` stays in the screen's group and
 * `../../detail/x` is refused.
 */
const layers = [
  // Definitions shared with programs outside the app (the service worker, the package signer).
  layer(['src/settings.ts', 'src/product.ts', 'src/version.ts', 'src/pwa/shell.ts', 'src/update/**'], [[String.raw`^\.\./`, 'a definition imports nothing of the app']]),
  layer(['src/pwa/sw.ts'], [[String.raw`^\.\./`, 'the service worker holds only what it shares with the app in pwa/shell.ts']]),
  layer(
    ['src/platform/**'],
    [
      [reach('libs', 'app', 'components', 'feed', 'pages', 'application', 'settings', 'product', 'version'), 'the platform imports nothing of the app'],
      [STARTUP, 'the platform imports nothing of the app'],
      [String.raw`^(\.\.?/)+(web|browser|native)(/|$)`, 'the interface and the parts beside it stand below the shells'],
    ],
    ['src/platform/web/**', 'src/platform/browser/**', 'src/platform/native/**'],
  ),
  layer(['src/platform/web/**'], [
    [reach('libs', 'app', 'components', 'feed', 'pages', 'application', 'settings', 'product', 'version'), 'the platform imports nothing of the app'],
    [STARTUP, 'the platform imports nothing of the app'],
    [String.raw`^(\.\.?/)+(browser|native)(/|$)`, 'platform/web/ is what both shells use: it imports neither'],
  ]),
  layer(['src/platform/browser/**'], [
    [reach('libs', 'app', 'components', 'feed', 'pages', 'application', 'settings', 'product', 'version'), 'the platform imports nothing of the app'],
    [STARTUP, 'the platform imports nothing of the app'],
    [String.raw`^(\.\.?/)+native(/|$)`, 'the installed web app does not import the native shell'],
  ]),
  layer(['src/platform/native/**'], [
    [reach('libs', 'app', 'components', 'feed', 'pages', 'application', 'settings', 'product', 'version'), 'the platform imports nothing of the app'],
    [STARTUP, 'the platform imports nothing of the app'],
    [String.raw`^(\.\.?/)+browser(/|$)`, 'the native shell does not import the installed web app: what both use is in platform/web/'],
  ]),
  layer(['src/libs/util/**'], [
    [reach('app', 'components', 'feed', 'pages', 'application'), 'the service client imports only the platform and the definitions'],
    [STARTUP, 'the service client imports only the platform and the definitions'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
    [String.raw`^\.\./store(/|$)`, 'libs/util/ stands below libs/store/'],
  ]),
  layer(['src/libs/store/**'], [
    [reach('app', 'components', 'feed', 'pages', 'application'), 'the service client imports only the platform and the definitions'],
    [STARTUP, 'the service client imports only the platform and the definitions'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
  ]),
  layer(['src/app/**', 'src/components/**', 'src/application.ts'], [
    [reach('feed', 'pages'), 'the app shell imports no feed or screen code'],
    [STARTUP, 'the app shell does not import start-up'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
  ]),
  layer(['src/feed/**'], [
    [reach('pages'), 'shared feed code imports no screen'],
    [STARTUP, 'shared feed code does not import start-up'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
  ]),
  // A screen reaches its own group's folder and the layers below, never another screen's folder.
  layer(['src/pages/*/*'], [
    [String.raw`^\.\./(?!\.\./)|(^|/)pages/`, "a screen does not import another screen's folder"],
    [STARTUP, 'a screen does not import start-up'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
  ]),
  layer(['src/pages/*/*/**'], [
    [String.raw`^\.\./\.\./(?!\.\./)|(^|/)pages/`, "a screen does not import another screen's folder"],
    [STARTUP, 'a screen does not import start-up'],
    [PLATFORM_PARTS, 'only the platform interface, never an implementation'],
  ]),
]

/**
 * Order matters, as later objects win: the project's rules must follow the presets to switch off
 * what those turn on. The first object holds nothing but `ignores`, which is what makes it apply
 * to the whole run; with another key beside it, it would limit that object only. For `.vue` files
 * the TypeScript parser is set inside `parserOptions`, so the Vue parser still reads the file and
 * hands it the script part.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-output/**', 'android/**', 'ios/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', fetch: 'readonly', location: 'readonly', history: 'readonly',
        self: 'readonly', caches: 'readonly', Response: 'readonly', Request: 'readonly', crypto: 'readonly',
        TextEncoder: 'readonly', TextDecoder: 'readonly', Buffer: 'readonly', performance: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      'no-undef': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  ...layers,
]
