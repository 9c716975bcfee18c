import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import packageFile from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
  define: { __ELVANE_VERSION__: JSON.stringify(packageFile.version) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['web/src/**/*.test.{ts,tsx}'],
          setupFiles: ['web/src/testing/setup.ts'],
          // Several waits of up to four seconds each (see setup.ts) must fit in one test.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'contract',
          environment: 'node',
          include: ['contract/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'desktop',
          environment: 'node',
          include: ['desktop/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
