import { defineConfig } from 'vitest/config';

// Unit tests: the app's code runs in happy-dom, the reference service's and the tools' in plain Node.
const reportDir = process.env.TEST_REPORT_DIR;

export default defineConfig({
  test: {
    // CI counts the tests from a JSON report beside the usual output.
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/${process.env.TEST_REPORT_NAME ?? 'unit'}.json` }]] : ['default'],
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        test: { name: 'tools', environment: 'node', include: ['tools/**/*.test.ts'] },
      },
    ],
  },
});
