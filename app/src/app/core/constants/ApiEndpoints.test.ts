import { describe, expect, it } from "vitest";
import { ApiEndpoints } from "./ApiEndpoints";

// The paths themselves are proven against the real server by the contract suite; this keeps a typo'd
// path from reaching it at all.
describe("ApiEndpoints", () => {
  it("keeps every fixed path under /api/", () => {
    const paths = (Object.values(ApiEndpoints) as unknown[]).filter(
      (v): v is string => typeof v === "string",
    );
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p).toMatch(/^\/api\/[a-z-/]+$/);
  });
});
