import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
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

export default defineConfig({
  plugins: [vue(), buildManifest()],
  define: { __MORVINA_VERSION__: JSON.stringify(version), __MORVINA_BUILD_ID__: JSON.stringify(buildId) },
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@morvina/protocol': fileURLToPath(new URL('../protocol/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
  },
})
