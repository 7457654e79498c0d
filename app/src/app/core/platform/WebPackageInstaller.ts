import type { InstallerEvent, InstallRequest, PackageInstaller } from "./package-installer";

export interface WebPackageInstallerOptions {
  /** The app's own origin; a plain-http download is allowed only from there. */
  origin?: string;
  fetch?: typeof fetch;
  /** Hands the finished file to the device as a download of that name. */
  save?: (file: Blob, fileName: string) => void;
  /** Digests; browsers give none on a plain-http page other than localhost. Null: none available. */
  subtle?: SubtleCrypto | null;
}

function saveAsDownload(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has the file by now; the address need not outlive this turn for long.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sha256Hex(subtle: SubtleCrypto, data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await subtle.digest("SHA-256", data));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The installer of a web app on an Android phone: it streams the package with progress, checks its
 * digest, and hands the verified file to the browser's downloads, from where Android offers to install
 * it. Only https addresses, or the app's own origin, are followed.
 */
export class WebPackageInstaller implements PackageInstaller {
  private running = false;
  private readonly origin: string;
  private readonly fetchFile: typeof fetch;
  private readonly save: (file: Blob, fileName: string) => void;
  private readonly subtle: SubtleCrypto | null;

  constructor(options: WebPackageInstallerOptions = {}) {
    this.subtle = options.subtle === undefined ? (globalThis.crypto?.subtle ?? null) : options.subtle;
    this.origin = options.origin ?? window.location.origin;
    this.fetchFile = options.fetch ?? ((input, init) => fetch(input, init));
    this.save = options.save ?? saveAsDownload;
  }

  /** https anywhere, or the address the app itself came from; anything else is refused unread. */
  allows(url: string): boolean {
    try {
      const parsed = new URL(url, this.origin);
      return parsed.protocol === "https:" || parsed.origin === this.origin;
    } catch {
      return false;
    }
  }

  async install(request: InstallRequest, onEvent: (event: InstallerEvent) => void): Promise<void> {
    if (this.running) {
      onEvent({ kind: "alreadyRunning" });
      return;
    }
    if (!this.allows(request.url)) {
      onEvent({ kind: "refusedAddress" });
      return;
    }
    const subtle = this.subtle;
    // Said before downloading, not as a crash after it: a digest that cannot be checked is not passed.
    if (request.sha256 && subtle === null) {
      onEvent({ kind: "internalError", value: "this connection cannot verify the download" });
      return;
    }
    this.running = true;
    try {
      const bytes = await this.download(new URL(request.url, this.origin).toString(), onEvent);
      if (bytes === null) return;
      if (request.sha256 && subtle && (await sha256Hex(subtle, bytes)) !== request.sha256.toLowerCase()) {
        onEvent({ kind: "integrityError" });
        return;
      }
      onEvent({ kind: "installing" });
      this.save(new Blob([bytes], { type: "application/vnd.android.package-archive" }), request.fileName);
    } finally {
      this.running = false;
    }
  }

  private async download(
    url: string,
    onEvent: (event: InstallerEvent) => void,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    let answer: Response;
    try {
      answer = await this.fetchFile(url, { credentials: "omit", cache: "no-store" });
    } catch (error) {
      onEvent({ kind: "downloadError", value: errorText(error) });
      return null;
    }
    if (!answer.ok || answer.body === null) {
      onEvent({ kind: "downloadError", value: `HTTP ${answer.status}` });
      return null;
    }
    const length = Number(answer.headers.get("content-length") ?? "");
    const known = Number.isFinite(length) && length > 0;
    const reader = answer.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let shown = -1;
    onEvent(known ? { kind: "downloading", value: "0" } : { kind: "downloading" });
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        onEvent({ kind: "downloadError", value: errorText(error) });
        return null;
      }
      if (part.done) break;
      chunks.push(part.value);
      received += part.value.byteLength;
      if (known) {
        const percent = Math.min(100, Math.floor((received * 100) / length));
        // One event per percent: a large file must not flood the screen with updates.
        if (percent !== shown) {
          shown = percent;
          onEvent({ kind: "downloading", value: String(percent) });
        }
      }
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
