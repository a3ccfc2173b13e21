import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rpxPostcssPlugin } from './src/platform/container/rpx-postcss'

// The app addresses its packaged files as "/static/…" (alert sounds, icons); they live in
// src/static. Served from there by the dev server, copied to dist/static by the build.
function packagedStatic(): Plugin {
  const root = fileURLToPath(new URL('./src/static', import.meta.url))
  const types: Record<string, string> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.mp4': 'video/mp4', '.jpeg': 'image/jpeg', '.gif': 'image/gif' }
  let outDir = 'dist'
  return {
    name: 'packaged-static',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let file: string
        try {
          file = resolve(join(root, decodeURIComponent((req.url ?? '').split('?')[0])))
        } catch {
          return next()
        }
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), packagedStatic()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Page styles may use the phone's rpx unit; it becomes calc(n * var(--rpx)).
  css: { postcss: { plugins: [rpxPostcssPlugin()] } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
})
