import { defineConfig } from "vitest/config";

// Each test file builds its own server on a fresh database (SQLite in memory, or a fresh
// PostgreSQL database when VORN_TEST_PG_URL is set), so files run in parallel safely.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
