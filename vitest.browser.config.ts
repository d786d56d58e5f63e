import { defineConfig } from 'vitest/config'

process.env.TZ = 'Asia/Shanghai'

// Browser journeys: each file starts the real service on a free port with a scratch
// data folder and drives the built app in the system Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
