import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Dates are shown in the phone's zone; our users are on China time, so tests pin it.
process.env.TZ = 'Asia/Shanghai'

// The service tests run twice: on SQLite, and on PostgreSQL (a throw-away cluster for the run).
const serviceTests = ['server/**/*.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'threads',
    // Both engines' service tests run side by side, and scrypt makes many of them CPU-bound.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'admin/**/*.test.ts', ...serviceTests, 'scripts/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'postgres', include: serviceTests, env: { QUENVALE_TEST_ENGINE: 'postgres' }, globalSetup: ['server/testing-postgres.ts'] },
      },
    ],
  },
})
