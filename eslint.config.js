/*
 * Sets the lint rules of the workspace and, for the app's own sources, turns the order of its
 * layers into an error. `layerZones` says which folders may not import from which, and the last
 * config block hands it to `layersRule` under the name `layers/no-upward`. That rule runs the
 * import plugin's path check with a filtered `report`, where `typeOnly` decides which findings are
 * dropped. The zones compare file paths, so the block also needs the resolver that turns '@' and
 * the protocol package's name into real files.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'
import { fileURLToPath } from 'node:url'

/**
 * Resolves against this file's own folder, so the zones and aliases hold from whatever directory
 * the linter is started.
 */
const here = (p) => fileURLToPath(new URL(p, import.meta.url))

// Layers of the app, top to bottom: pages → components / composables / mixins → services →
// store → api → services/request → utils → routes / config → platform. An import never
// goes up; type-only imports do not count (they vanish from the build).
const app = (p) => `./app/src/${p}`
/**
 * `target` is the importing side, `from` what it may not reach, and `except` is read relative to
 * `from`. So a store file importing `services/request/…` passes through './request', while one
 * importing another file of `services/` is reported. Entries whose `from` is `app('')` work the
 * other way round: the whole source tree is barred but for the exceptions, so a new folder is
 * closed to them until it is listed.
 */
const layerZones = [
  { target: app('platform'), from: app(''), except: ['./platform'], message: 'platform/ imports nothing of the app.' },
  {
    target: app('utils'),
    from: [app('services'), app('store'), app('pages'), app('components'), app('composables'), app('mixins'), app('api'), app('pages.ts'), app('extensions.ts')],
    message: 'utils/ holds pure helpers only.',
  },
  {
    target: app('services/request'),
    from: [app('api'), app('store'), app('pages'), app('components'), app('composables'), app('mixins'), app('pages.ts'), app('extensions.ts')],
    message: 'The request layers sit under the service tables.',
  },
  {
    target: app('services/request'),
    from: app('services'),
    except: ['./request'],
    message: 'The request layers sit under the rest of services/.',
  },
  {
    target: app('api'),
    from: [app('store'), app('services'), app('pages'), app('components'), app('composables'), app('mixins'), app('pages.ts'), app('extensions.ts')],
    except: ['./request'],
    message: 'A service table uses only the request layers, utils and config.',
  },
  {
    target: app('services'),
    from: [app('pages'), app('components'), app('composables'), app('mixins'), app('pages.ts'), app('extensions.ts')],
    message: 'services/ never reaches up to screens.',
  },
  {
    target: app('store'),
    from: app('services'),
    except: ['./request'],
    message: 'A store sits under services/: it reaches only the request layers, never a service.',
  },
  {
    target: app('store'),
    from: [app('pages'), app('components'), app('composables'), app('mixins'), app('pages.ts'), app('extensions.ts')],
    message: 'A store never reaches up to screens.',
  },
  {
    target: [app('components'), app('composables'), app('mixins')],
    from: [app('pages')],
    message: 'Shared components and composables never import a screen.',
  },
  {
    target: ['pages', 'components', 'composables', 'mixins', 'store', 'services', 'api', 'utils'].map(app),
    from: ['main.ts', 'App.vue', 'lifecycle.ts', 'addressInput.ts'].map(app),
    message: 'The app root (start-up, lifecycle, address input) sits above every layer.',
  },
  { target: [app('routes.ts'), app('config.ts')], from: app(''), except: ['./platform', './routes.ts', './config.ts'], message: 'routes and config sit just above the platform.' },
  {
    target: [app('sw.ts'), app('sw')],
    from: app(''),
    except: ['./sw', './sw.ts', './utils'],
    message: 'The service worker imports only its own modules, utils/ (pure helpers) and protocol/.',
  },
]

// no-restricted-paths has no switch for type-only imports: drop those reports here.
const typeOnly = (node) => {
  // The reported node is the module's address; its parent is the import or export statement, or
  // the `import()` expression, which has no specifiers and so keeps its report.
  const decl = node?.parent
  if (!decl) return false
  if (decl.importKind === 'type' || decl.exportKind === 'type') return true
  const specs = decl.specifiers ?? []
  // Covers `import { type A, type B }`, where the marks sit on the names; `import { type A, b }`
  // is still reported. The length check matters because `every` is true on an empty list: without
  // it a bare `import './x'` would pass as type-only.
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type')
}
const base = importX.rules['no-restricted-paths']
/**
 * Passing on `meta` keeps the options schema, by which ESLint checks `basePath` and `zones`.
 */
const layersRule = {
  meta: base.meta,
  create(context) {
    // An object inheriting from the context overrides `report` alone; other reads fall through to
    // the real one, including members on its prototype that a spread copy would miss.
    const proxy = Object.create(context, {
      report: { value: (d) => (typeOnly(d.node) ? undefined : context.report(d)) },
    })
    return base.create(proxy)
  },
}

/**
 * Later entries win over earlier ones, so the project's own rule settings must follow the
 * recommended sets. An entry holding only `ignores` takes files out of linting altogether;
 * `ignores` beside `files`, as in the last block, limits that block alone, so tests are still
 * linted but may import across layers. For .vue files the Vue parser stays in charge and gives the
 * script part to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'e2e/.out/**', 'app/public/**', 'server/h5/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts', 'app/src/testing/**', 'app/src/platform/perf/**'],
    plugins: { 'import-x': importX, layers: { rules: { 'no-upward': layersRule } } },
    // the import rules parse the files an import leads to with this file's options: a .vue
    // file reached from a .ts file needs the TypeScript parser for its script too
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [here('./app/src')], '@morvina/protocol': [here('./protocol/src/index.ts')] },
        }),
      ],
    },
    rules: {
      'layers/no-upward': ['error', { basePath: here('.'), zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
)
