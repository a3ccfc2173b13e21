import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

process.env.TZ = 'Asia/Shanghai'

// The browser suite: a fresh backend on a free port serving the built app, driven by Chromium.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
