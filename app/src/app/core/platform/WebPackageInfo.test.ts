/*
 * Holds the default package info to the version text of the package.json five folders up and a
 * digits-only build number, and shows that changing one loaded result leaves the next untouched.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { WebPackageInfo } from "./WebPackageInfo";

describe("WebPackageInfo", () => {
  it("reports the root package's version, the one releases are announced against", async () => {
    const root = JSON.parse(
      readFileSync(new URL("../../../../../package.json", import.meta.url), "utf8"),
    ) as {
      version: string;
    };
    const info = await new WebPackageInfo().load();
    expect(info.versionName).toBe(root.version);
    // The update check compares build numbers as whole numbers.
    expect(info.buildNumber).toMatch(/^\d+$/);
  });

  it("hands out a copy, so callers cannot change what it reports", async () => {
    const info = new WebPackageInfo({ versionName: "2.0.0", buildNumber: "9" });
    const first = await info.load();
    // Only the spread copy from load changes here; the object held by the instance keeps "9".
    first.buildNumber = "x";
    expect((await info.load()).buildNumber).toBe("9");
  });
});
