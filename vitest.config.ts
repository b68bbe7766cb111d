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
          // These start real services (scrypt, databases, sockets): on a loaded machine one takes
          // seconds. A bound against a hang, not a measure of speed.
          testTimeout: 20_000,
        },
      },
      {
        // The lint rules' test type-checks planted files: seconds on a loaded machine.
        test: { name: 'tools', environment: 'node', include: ['tools/**/*.test.ts'], testTimeout: 20_000 },
      },
    ],
  },
});
