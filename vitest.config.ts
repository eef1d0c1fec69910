import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { availableParallelism, totalmem } from 'node:os';

// Each end-to-end file runs a whole stack (service, render process, capture
// browsers) and a browser of its own: about 3 GB and two cores at its peak.
// More files at once than the machine holds crash browsers and starve renders.
const e2eWorkers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 3 / 1024 ** 3)));

const serviceTests = { environment: 'node', testTimeout: 120_000, hookTimeout: 120_000 } as const;

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'], ...serviceTests },
      },
      // The same service tests with the store on PostgreSQL (and the run's S3-protocol server beside it).
      {
        test: {
          name: 'service-pg',
          include: ['service/**/*.test.ts'],
          // It fills the SQLite file directly and reads SQLite's own query plans.
          exclude: ['service/test/catalogueGrowth.test.ts'],
          ...serviceTests,
          globalSetup: ['service/test/storeServers.ts'],
          env: { TEST_STORE: 'postgres' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // The scale-out test's PostgreSQL and S3-protocol servers come up with the run, as the service tests' do.
          globalSetup: ['e2e/globalSetup.ts', 'service/test/storeServers.ts'],
          environment: 'node',
          testTimeout: 240_000,
          hookTimeout: 240_000,
          // A poll waits for the page's state; the default second is too short on a busy machine.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: e2eWorkers,
          // Two capture browsers a stack: the renders of the tests are short, and several stacks share the machine.
          env: { RENDER_BROWSERS: '2' },
        },
      },
    ],
  },
});
