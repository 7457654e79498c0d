import { defaultServerUrl } from "../../core/constants/build-settings";
import type { KeyValueStore } from "../../core/platform/key-value-store";
import {
  defaultWedgeTiming,
  type ScannerSuffix,
  type WedgeTiming,
} from "../../core/platform/scanner/scanner-input";
import { isJsonObject } from "../models/json-readers";
import { RackModel } from "../models/RackModel";
import { UserModel } from "../models/UserModel";

/** The keys the app keeps on the device: the seven of sign-in, address, feedback and put-away, and the
 *  hardware scanner's suffix and timing. */
export const StorageKeys = {
  token: "auth_token",
  user: "auth_user",
  baseUrl: "custom_base_url",
  soundEnabled: "sound_feedback_enabled",
  hapticEnabled: "haptic_feedback_enabled",
  putAwayMode: "put_away_mode_active",
  savedRack: "put_away_saved_rack",
  scannerSuffix: "scanner_suffix",
  scannerKeyGap: "scanner_max_key_gap_ms",
  keepWorkingOffline: "keep_working_offline",
} as const;

const SUFFIXES: readonly ScannerSuffix[] = ["enter", "tab", "either"];
/** Bounds of the scanner's key gap a user may set: below 10 ms no scanner keeps up, above 150 ms people do. */
export const SCANNER_KEY_GAP_RANGE = { min: 10, max: 150 } as const;

/** Trims, then removes every "/" at the end; nothing else is checked or changed. */
export function normaliseBaseUrl(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, "");
  // "127.0.0.1:8080" would be a path of the page's own origin: an address without a scheme is http.
  return trimmed === "" || SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const HOST_AND_PORT = /^[^/:]+:\d+(\/|$)/;

/** Why an address typed for the server cannot be used, or null when it can (http or https only). */
export function serverAddressProblem(address: string): string | null {
  const trimmed = address.trim();
  // Empty is allowed: the device then talks to the address it was loaded from.
  if (trimmed === "") return null;
  const hasScheme =
    SCHEME.test(trimmed) || (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !HOST_AND_PORT.test(trimmed));
  const candidate = hasScheme ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return "This is not a web address.";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "Use an http:// or https:// address.";
  return null;
}

export interface StorageServiceOptions {
  /** The server address used until one is saved; the build's default when omitted. */
  defaultBaseUrl?: string;
}

/**
 * What the app remembers between runs: sign-in, server address, feedback preferences and the
 * put-away rack. Reads answer at once; writes finish later but are visible to the next read.
 */
export class StorageService {
  private constructor(
    private readonly store: KeyValueStore,
    private readonly defaultBaseUrl: string,
  ) {}

  static async open(store: KeyValueStore, options: StorageServiceOptions = {}): Promise<StorageService> {
    return new StorageService(store, options.defaultBaseUrl ?? defaultServerUrl());
  }

  get token(): string | null {
    const value = this.store.read(StorageKeys.token);
    return typeof value === "string" ? value : null;
  }

  /** An empty token removes the key, so no sign-in survives a restart. */
  async saveToken(token: string): Promise<void> {
    if (token === "") await this.store.remove(StorageKeys.token);
    else await this.store.write(StorageKeys.token, token);
  }

  get user(): UserModel | null {
    const value = this.store.read(StorageKeys.user);
    return isJsonObject(value) ? UserModel.fromJson(value) : null;
  }

  async saveUser(user: UserModel): Promise<void> {
    await this.store.write(StorageKeys.user, user.toJson());
  }

  /** Signs out on this device; the address, preferences and put-away mode stay. */
  async clearAuth(): Promise<void> {
    await this.store.remove(StorageKeys.token);
    await this.store.remove(StorageKeys.user);
    await this.store.remove(StorageKeys.savedRack);
  }

  get baseUrl(): string {
    const value = this.store.read(StorageKeys.baseUrl);
    return typeof value === "string" ? value : this.defaultBaseUrl;
  }

  /** Stores the address normalised; resolves with the address as it now reads. */
  async saveBaseUrl(address: string): Promise<string> {
    await this.store.write(StorageKeys.baseUrl, normaliseBaseUrl(address));
    return this.baseUrl;
  }

  get soundEnabled(): boolean {
    return this.readFlag(StorageKeys.soundEnabled, true);
  }

  async setSoundEnabled(value: boolean): Promise<void> {
    await this.store.write(StorageKeys.soundEnabled, value);
  }

  get hapticEnabled(): boolean {
    return this.readFlag(StorageKeys.hapticEnabled, true);
  }

  async setHapticEnabled(value: boolean): Promise<void> {
    await this.store.write(StorageKeys.hapticEnabled, value);
  }

  get putAwayMode(): boolean {
    return this.readFlag(StorageKeys.putAwayMode, false);
  }

  async setPutAwayMode(value: boolean): Promise<void> {
    await this.store.write(StorageKeys.putAwayMode, value);
  }

  get savedRack(): RackModel | null {
    const value = this.store.read(StorageKeys.savedRack);
    return isJsonObject(value) ? RackModel.fromJson(value) : null;
  }

  async setSavedRack(rack: RackModel | null): Promise<void> {
    if (rack === null) await this.store.remove(StorageKeys.savedRack);
    else await this.store.write(StorageKeys.savedRack, rack.toJson());
  }

  /** Whether put-away, transfers and pick checks are kept on the device when the server cannot be reached. */
  get keepWorkingOffline(): boolean {
    return this.readFlag(StorageKeys.keepWorkingOffline, false);
  }

  async setKeepWorkingOffline(value: boolean): Promise<void> {
    await this.store.write(StorageKeys.keepWorkingOffline, value);
  }

  /** How a hardware scanner's typing is told from a person's. */
  get scannerTiming(): WedgeTiming {
    const suffix = this.store.read(StorageKeys.scannerSuffix);
    const gap = this.store.read(StorageKeys.scannerKeyGap);
    return {
      ...defaultWedgeTiming,
      suffix: SUFFIXES.includes(suffix as ScannerSuffix)
        ? (suffix as ScannerSuffix)
        : defaultWedgeTiming.suffix,
      maxKeyGapMs:
        typeof gap === "number" && gap >= SCANNER_KEY_GAP_RANGE.min && gap <= SCANNER_KEY_GAP_RANGE.max
          ? gap
          : defaultWedgeTiming.maxKeyGapMs,
    };
  }

  async setScannerSuffix(suffix: ScannerSuffix): Promise<void> {
    await this.store.write(StorageKeys.scannerSuffix, suffix);
  }

  async setScannerKeyGap(ms: number): Promise<void> {
    const bounded = Math.round(Math.min(SCANNER_KEY_GAP_RANGE.max, Math.max(SCANNER_KEY_GAP_RANGE.min, ms)));
    await this.store.write(StorageKeys.scannerKeyGap, bounded);
  }

  private readFlag(key: string, absent: boolean): boolean {
    const value = this.store.read(key);
    return typeof value === "boolean" ? value : absent;
  }
}
