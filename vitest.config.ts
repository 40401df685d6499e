import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["engine/**/*.test.ts", "services/**/*.test.ts", "shell/**/*.test.ts", "test/**/*.test.ts", "src/**/*.test.{ts,tsx}"],
    // How long a test or hook may run before it is failed as hung: many start real processes
    // (main processes under tsx, workers, git, Chromium), which a machine busy with the rest of
    // the suite may take tens of seconds to start.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    setupFiles: ["test/setup.ts"],
    globalSetup: ["test/global-setup.ts"],
  },
});
