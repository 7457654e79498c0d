import { defineConfig } from "vitest/config";

// The client's repositories against the real server, each file on its own fresh database (SQLite in
// memory, or a fresh PostgreSQL database when VORN_TEST_PG_URL is set).
export default defineConfig({
  test: {
    include: ["*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
