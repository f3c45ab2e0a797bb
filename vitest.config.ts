import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    // A fixed zone east of UTC, so that local-date versus UTC-date mistakes show up in tests.
    env: { TZ: 'Asia/Kolkata' },
  },
});
