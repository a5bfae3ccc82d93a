/*
 * Sets up Vitest to run the server's tests in Node.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
/**
 * The alias path resolves from this module's URL, not the working directory.
 */
export default defineConfig({
  resolve: { alias: { '@morvina/protocol': fileURLToPath(new URL('../protocol/index.ts', import.meta.url)) } },
  test: { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
})
