/** What the package installer reports while it works, in order of a normal run. */
export type InstallerEvent =
  /** `value` is the percentage as text; absent when the server sends no length. */
  | { kind: "downloading"; value?: string }
  /** The file is handed to the device's installer. */
  | { kind: "installing" }
  | { kind: "installed" }
  | { kind: "alreadyRunning" }
  | { kind: "permissionDenied" }
  /** The file's digest differs from the announced one: it was discarded, nothing was installed. */
  | { kind: "integrityError" }
  /** The address is not one the app downloads from (https, or the app's own origin). */
  | { kind: "refusedAddress" }
  | {
      kind: "installError" | "internalError" | "downloadError" | "cancelled";
      value?: string;
    };

export interface InstallRequest {
  url: string;
  /** The name the file is saved under. */
  fileName: string;
  /** Hex SHA-256 the file must have, when the announcement gives one. */
  sha256?: string;
}

/** Downloads an Android package and hands it to the device's installer, reporting each step. */
export interface PackageInstaller {
  /** Resolves when the run has ended (its last event sent); rejects only when it cannot start at all. */
  install(request: InstallRequest, onEvent: (event: InstallerEvent) => void): Promise<void>;
}
