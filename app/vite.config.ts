import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const packageVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version
// A build may carry another version and a chosen build id (a resource package names it).
const version = process.env.MORVINA_APP_VERSION || packageVersion
if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(version)) throw new Error(`MORVINA_APP_VERSION "${version}" is not like "1.3.0"`)
const buildId = process.env.MORVINA_BUILD_ID || `${version}-${Date.now().toString(36)}`
if (!/^[\w.-]{1,64}$/.test(buildId)) throw new Error(`MORVINA_BUILD_ID "${buildId}" may hold only letters, digits, ".", "_" and "-"`)

/** build.json next to index.html: which build the server deploys (read when a resource package is installed). */
function buildManifest(): Plugin {
  return {
    name: 'morvina-build-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ version: `V${version}`, buildId }) + '\n' })
    },
  }
}

/**
 * The UI kit inlines its icon font into its style sheet (about 25 KB gzipped, on the first
 * screen's critical path) and names a remote copy besides. The font becomes a file of its own,
 * fetched only once an icon is drawn; the remote copy goes. Of its 259 glyph rules only those the
 * first screen draws stay in the sheet; the rest come with the toast and dialog code, right after
 * the first frame (`import '${ICON_GLYPHS}'` in platform/uiKit.ts).
 */
export const ICON_GLYPHS = 'virtual:morvina-icon-glyphs.css'
const FIRST_SCREEN_GLYPHS = new Set(['success', 'eye-o', 'closed-eye', 'clear'])
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/morvina/', import.meta.url))
  const glyphsId = '\0' + ICON_GLYPHS
  const isIconSheet = (id: string) => /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])
  const laterGlyphs = (code: string) => [...code.matchAll(GLYPH_RULE)].filter((m) => !FIRST_SCREEN_GLYPHS.has(m[1])).map((m) => m[0])
  return {
    name: 'morvina-icon-font-file',
    enforce: 'pre',
    resolveId: (id) => (id === ICON_GLYPHS ? glyphsId : null),
    load(id) {
      if (id !== glyphsId) return null
      return laterGlyphs(readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')).join('')
    },
    transform(code, id) {
      if (!isIconSheet(id)) return null
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const found = face.exec(code)
      const later = laterGlyphs(code)
      if (!found || later.length < 200) throw new Error('vant icon style sheet changed: update iconFontAsFile in vite.config.ts')
      mkdirSync(cacheDir, { recursive: true })
      const file = cacheDir + 'vant-icon.woff2'
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      let out = code.replace(found[0], `src:url(${JSON.stringify(file)}) format("woff2")`)
      for (const rule of later) out = out.replace(rule, '')
      return { code: out, map: null }
    },
  }
}

/**
 * Gzip and brotli copies beside every compressible file under assets/ (their names carry a
 * content hash, so a copy never goes stale): the server sends them to browsers that accept them.
 */
function precompressAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'morvina-precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      let assets: string[]
      try {
        assets = walk(join(outDir, 'assets'))
      } catch {
        return
      }
      for (const file of assets) {
        if (!/\.(js|css|svg|json|html)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// The first screen: the entry page, the login screen and the launch warm-up, with every module
// they import that the entry does not already hold. On a phone link each request costs a round
// trip (and HTTP/1.1 opens six at a time), so they become one chunk, fetched with the entry.
const srcFile = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const ENTRY_MODULE = srcFile('main.ts')
const FIRST_SCREEN_ROOTS = [srcFile('pages/common/transitionPage/transitionPage.vue'), srcFile('pages/login.vue'), srcFile('components/launchWarmUp.ts')]
export const FIRST_SCREEN_CHUNK = 'first-screen'

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** Modules reachable from `roots` by static imports, not passing through `stop`. */
function staticClosure(graph: ModuleGraph, roots: string[], stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const queue = roots.filter((id) => !stop.has(id))
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) if (!stop.has(next) && !seen.has(next)) queue.push(next)
  }
  return seen
}

const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** What a screen's roots import beyond `held`. The kit's index names every component: followed, it
 * would bring along each one any screen uses; a screen's components are reached by their own modules. */
function screenModules(graph: ModuleGraph, roots: string[], held: Set<string>): Set<string> {
  const kitIndex = [...staticClosure(graph, roots)].filter((m) => KIT_INDEX.test(m))
  return staticClosure(graph, roots, new Set([...held, ...kitIndex]))
}

/**
 * One group: the modules the first screen adds to what the entry imports, and (Rolldown takes a
 * captured module's imports along) the framework and kit code they use; what only the rest of
 * the start needs stays in the entry. index.html asks for both at once.
 */
function firstScreenGroup() {
  let members: Set<string> | undefined
  return {
    name: (id: string, ctx: ModuleGraph) => {
      members ??= screenModules(ctx, FIRST_SCREEN_ROOTS, staticClosure(ctx, [ENTRY_MODULE]))
      return members.has(id) ? FIRST_SCREEN_CHUNK : null
    },
  }
}

// The home tab, fetched while the user types on the login screen. Split into its modules it is
// some forty requests, and on a slow link (six connections, each request a round trip) the sign-in
// request would queue behind them past its time-out; one chunk leaves the connections free.
const HOME_TAB_ROOTS = [srcFile('pages/index_v2.vue')]
export const HOME_TAB_CHUNK = 'home-tab'

function homeTabGroup() {
  let members: Set<string> | undefined
  return {
    name: (id: string, ctx: ModuleGraph) => {
      if (!members) {
        const entry = staticClosure(ctx, [ENTRY_MODULE])
        members = screenModules(ctx, HOME_TAB_ROOTS, new Set([...entry, ...screenModules(ctx, FIRST_SCREEN_ROOTS, entry)]))
      }
      return members.has(id) ? HOME_TAB_CHUNK : null
    },
    // its own modules only: what it shares with the start stays where the start loads it
    includeDependenciesRecursively: false,
  }
}

/** index.html asks for the first screen's chunk, its other imports and its style sheet at once, beside the entry. */
function preloadFirstScreen(): Plugin {
  return {
    name: 'morvina-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.name === FIRST_SCREEN_CHUNK)
        if (!first) throw new Error('no first-screen chunk: check FIRST_SCREEN_ROOTS in vite.config.ts')
        const entry = chunks.find((c) => c.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = [first.fileName, ...first.imports].filter((f) => !already.has(f))
        const styles = [...(first.viteMetadata?.importedCss ?? [])]
        const tags = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * The first screen's style sheets travel inside index.html: their bytes come with the page's own
 * answer, while the scripts' requests wait on the link, instead of beside the scripts. A disabled
 * link (never fetched) stays for each, so a lazy screen that names the sheet among its files
 * finds it loaded rather than adding it again behind the screens' own sheets.
 */
function inlineFirstScreenStyles(): Plugin {
  const inlined = new Set<string>()
  return {
    name: 'morvina-inline-first-screen-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && (c.isEntry || c.name === FIRST_SCREEN_CHUNK)) for (const css of c.viteMetadata?.importedCss ?? []) inlined.add(css)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // in the order the page linked them: the cascade stays as it was
        const order = [...inlined].sort((a, b) => (html.indexOf(`./${a}"`) >>> 0) - (html.indexOf(`./${b}"`) >>> 0))
        const styles: string[] = []
        for (const file of order) {
          const asset = ctx.bundle?.[file]
          if (asset?.type !== 'asset') throw new Error(`first-screen style sheet ${file} missing from the bundle`)
          // addresses in the sheet are relative to its own folder, the page sits one above
          const dir = file.slice(0, file.lastIndexOf('/') + 1)
          const css = String(asset.source).replace(/url\((["']?)\.\/(?!\.)/g, `url($1./${dir}`)
          if (/url\((["']?)(?![a-z]+:|\/|\.\/|#)/i.test(css.replace(/url\((["']?)\.\/[^)]*\)/g, ''))) throw new Error(`${file}: an address the inlined sheet cannot keep`)
          styles.push(css.replace(/<\/style/gi, '<\\/style'))
        }
        const names = [...inlined].map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
        const linked = new RegExp(`\\s*<link rel="(?:stylesheet|preload)"[^>]*href="\\./(?:${names})"[^>]*>`, 'g')
        const markers = order.map((f) => `<link rel="stylesheet" href="./${f}" disabled>`)
        return html.replace(linked, '').replace('</head>', `  ${markers.join('\n    ')}\n    <style>${styles.join('\n')}</style>\n  </head>`)
      },
    },
  }
}


/** The colours of the launch screen (index.html's #splash). */
const LAUNCH_BACKGROUND = '#ffffff'

/**
 * The install manifest. Addresses are relative to the build (served from "./"); the icons are
 * drawn from the app's mark by scripts/draw-icons.mjs. The shortcut opens the alarm entry of the
 * home tile (addressRules' ALARM_ENTRY_ADDRESS), after the sign-in when there is no session.
 */
function appManifest() {
  const icon = (name: string, size: number, purpose: 'any' | 'maskable') => ({ src: `static/icons/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose })
  return {
    id: './',
    name: 'Morvina',
    short_name: 'Morvina',
    lang: 'zh-CN',
    dir: 'ltr' as const,
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: LAUNCH_BACKGROUND,
    background_color: LAUNCH_BACKGROUND,
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('icon-maskable-192.png', 192, 'maskable'),
      icon('icon-maskable-512.png', 512, 'maskable'),
    ],
    shortcuts: [
      {
        name: '应急报警',
        short_name: '应急报警',
        url: './#/emergencyAlarm',
        icons: [
          { src: 'static/icons/shortcut-alarm-96.png', sizes: '96x96', type: 'image/png' },
          { src: 'static/icons/shortcut-alarm-192.png', sizes: '192x192', type: 'image/png' },
        ],
      },
    ],
  }
}

/**
 * The service worker (src/sw.ts), built with the build's file list injected: every file of the
 * build is precached, but for the campus map page (online only) and the compressed copies.
 */
function serviceWorker(): Plugin[] {
  let distDir = ''
  const outDir: Plugin = {
    name: 'morvina-sw-out-dir',
    apply: 'build',
    configResolved(config) {
      distDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
  }
  return [outDir, ...VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: appManifest(),
    injectManifest: {
      // one classic script: every browser with workers runs it
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest}'],
      globIgnores: ['**/*.gz', '**/*.br', 'static/map/**', 'sw.js'],
      // hashed file names need no revision of their own
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // A file whose name carries no hash must be this build's: a worker installing while the
      // next build is deployed fails (and tries again later) instead of keeping a mixed app.
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((e) =>
            e.url.startsWith('assets/') ? e : { ...e, integrity: 'sha384-' + createHash('sha384').update(readFileSync(join(distDir, e.url))).digest('base64') },
          ),
          warnings: [],
        }),
      ],
    },
  })]
}

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), buildManifest(), iconFontAsFile(), preloadFirstScreen(), inlineFirstScreenStyles(), precompressAssets(), serviceWorker()],
  define: { __MORVINA_VERSION__: JSON.stringify(version), __MORVINA_BUILD_ID__: JSON.stringify(buildId) },
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@morvina/protocol': fileURLToPath(new URL('../protocol/index.ts', import.meta.url)),
    },
  },
  // `npm run dev`: the back end's config.json (with the ports it really listens on) replaces
  // the static one in public/; the app then calls the back end directly (it allows local origins).
  server: process.env.MORVINA_DEV_BACKEND ? { proxy: { '^/config\\.json$': { target: process.env.MORVINA_DEV_BACKEND, changeOrigin: true } } } : {},
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every browser the app supports knows modulepreload: the polyfill would only add to the first screen
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [firstScreenGroup(), homeTabGroup()] } } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
  },
})
