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
 * fetched only once an icon is drawn; the remote copy goes.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/morvina/', import.meta.url))
  return {
    name: 'morvina-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const found = face.exec(code)
      if (!found) throw new Error('vant icon style sheet changed: update iconFontAsFile in vite.config.ts')
      mkdirSync(cacheDir, { recursive: true })
      const file = cacheDir + 'vant-icon.woff2'
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      return { code: code.replace(found[0], `src:url(${JSON.stringify(file)}) format("woff2")`), map: null }
    },
  }
}

/**
 * The entry's style sheet is not needed for the first paint (index.html draws the launch
 * screen with its own inline style): it is fetched at once but no longer blocks rendering,
 * and start-up applies it before the app mounts (see whenAppStylesReady).
 */
function nonBlockingEntryStyles(): Plugin {
  return {
    name: 'morvina-non-blocking-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-styles>'),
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

/**
 * One group: the modules the first screen adds to what the entry imports, and (Rolldown takes a
 * captured module's imports along) the framework and kit code they use; what only the rest of
 * the start needs stays in the entry. index.html asks for both at once.
 */
function firstScreenGroup() {
  let members: Set<string> | undefined
  return {
    name: (id: string, ctx: ModuleGraph) => {
      members ??= staticClosure(ctx, FIRST_SCREEN_ROOTS, staticClosure(ctx, [ENTRY_MODULE]))
      return members.has(id) ? FIRST_SCREEN_CHUNK : null
    },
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
  plugins: [vue(), buildManifest(), iconFontAsFile(), nonBlockingEntryStyles(), preloadFirstScreen(), precompressAssets(), serviceWorker()],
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
    rolldownOptions: { output: { codeSplitting: { groups: [firstScreenGroup()] } } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
  },
})
