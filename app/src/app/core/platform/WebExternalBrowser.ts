import type { ExternalBrowser } from "./external-browser";

/** A new browsing context, with no way back into the app's window. */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly target: Pick<Window, "open"> = window) {}

  open(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    // With "noopener" the browser returns no window handle, so the call itself is the answer.
    this.target.open(parsed.toString(), "_blank", "noopener,noreferrer");
    return true;
  }
}
