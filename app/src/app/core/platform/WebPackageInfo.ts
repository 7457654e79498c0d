import { APP_BUILD_NUMBER, APP_VERSION_NAME } from "../constants/build-settings";
import type { InstalledVersion, PackageInfo } from "./package-info";

/** A web build knows its version from the values fixed when it was built. */
export class WebPackageInfo implements PackageInfo {
  constructor(
    private readonly version: InstalledVersion = {
      versionName: APP_VERSION_NAME,
      buildNumber: APP_BUILD_NUMBER,
    },
  ) {}

  async load(): Promise<InstalledVersion> {
    return { ...this.version };
  }
}
