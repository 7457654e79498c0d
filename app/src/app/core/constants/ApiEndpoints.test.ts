/*
 * Checks that the endpoint builders put the id in the right place and that the fixed paths keep
 * one shape.
 */
import { describe, expect, it } from "vitest";
import { ApiEndpoints } from "./ApiEndpoints";

describe("ApiEndpoints builders", () => {
  it.each([
    [ApiEndpoints.packagingDetail(12), "/api/packaging/12"],
    [ApiEndpoints.deletePackaging(12), "/api/packaging/12/delete"],
    [ApiEndpoints.updatePackagingHeader(12), "/api/packaging/12/update-header"],
    [ApiEndpoints.deletePackagingLine(7), "/api/packaging/lines/7/delete"],
    [ApiEndpoints.updatePackagingLine(7), "/api/packaging/lines/7/update"],
    [ApiEndpoints.outwardDetail(3), "/api/outward/3"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("keeps every fixed path under /api/", () => {
    // Builders are functions, so the filter leaves only the fixed strings.
    const paths = (Object.values(ApiEndpoints) as unknown[]).filter(
      (v): v is string => typeof v === "string",
    );
    // A digit, capital or trailing query would fail the pattern.
    for (const p of paths) expect(p).toMatch(/^\/api\/[a-z-/]+$/);
  });
});
