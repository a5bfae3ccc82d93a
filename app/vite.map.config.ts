// The standalone campus map page, built on its own after the app (`npm run build`): it shares
// no chunk with the app, so nothing of it reaches the app's first screen.
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    // the app's build is already there
    emptyOutDir: false,
    target: 'es2020',
    assetsDir: 'static/map/assets',
    rollupOptions: { input: { map: fileURLToPath(new URL('./static/map/index.html', import.meta.url)) } },
  },
})
