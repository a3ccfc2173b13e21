import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxPostcssPlugin } from './src/platform/container/rpx-postcss'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Page styles may use the phone's rpx unit; it becomes calc(n * var(--rpx)).
  css: { postcss: { plugins: [rpxPostcssPlugin()] } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
})
