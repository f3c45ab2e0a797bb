import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    // A fixed zone east of UTC, so that local-date versus UTC-date mistakes show up in tests.
    env: { TZ: 'Asia/Kolkata' },
    // Browser tests start the application and Chromium; on a loaded machine that takes its time.
    testTimeout: 90_000,
    // Each browser test runs a counter and a Chromium of its own: half the machine's cores at once
    // keeps a run from starving its own counters of the disk and the processor.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000, interval: 25 } },
  },
});
