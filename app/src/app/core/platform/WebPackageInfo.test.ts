/*
 * Checks that the reported version comes from the build constants by default and that each `load`
 * returns a fresh object.
 */
import { describe, expect, it } from "vitest";
import { APP_BUILD_NUMBER, APP_VERSION_NAME } from "../constants/build-settings";
import { WebPackageInfo } from "./WebPackageInfo";

describe("WebPackageInfo", () => {
  it("reports the version fixed at build time", async () => {
    expect(await new WebPackageInfo().load()).toEqual({
      versionName: APP_VERSION_NAME,
      buildNumber: APP_BUILD_NUMBER,
    });
    // Pins the literal values too, so raising the version or build number means changing this line
    // as well.
    expect([APP_VERSION_NAME, APP_BUILD_NUMBER]).toEqual(["1.0.1", "2"]);
  });

  it("hands out a copy, so callers cannot change what it reports", async () => {
    const info = new WebPackageInfo({ versionName: "2.0.0", buildNumber: "9" });
    const first = await info.load();
    first.buildNumber = "x";
    expect((await info.load()).buildNumber).toBe("9");
  });
});
