/**
 * Turns whatever goes wrong while opening a camera into one error type with a kind for code to
 * branch on and a fixed sentence for the user. The kind picks the sentence from a table, so
 * callers supply no text. Errors from the browser are sorted by their name alone, and the original
 * is kept as the cause.
 */
export type CameraScannerErrorKind =
  "permission" | "noCamera" | "inUse" | "insecure" | "unsupported" | "decoder" | "unknown";

/**
 * Typed as a full Record, so adding a kind without its message fails to compile.
 */
const messages: Record<CameraScannerErrorKind, string> = {
  permission: "Camera permission was refused. Allow camera access for this app in the browser settings.",
  noCamera: "No camera was found on this device.",
  inUse: "The camera is in use by another app or could not be started.",
  insecure: "The camera can only be used over a secure (HTTPS) connection.",
  unsupported: "This browser gives no access to a camera.",
  decoder: "The barcode reader could not be loaded.",
  unknown: "The camera could not be started.",
};

/** Why the camera could not be opened, with a message a person can act on. */
export class CameraScannerError extends Error {
  readonly kind: CameraScannerErrorKind;

  constructor(kind: CameraScannerErrorKind, options?: { cause?: unknown }) {
    super(messages[kind], options);
    this.name = "CameraScannerError";
    this.kind = kind;
  }

  /** Maps what getUserMedia throws to one of our kinds. */
  static fromMediaError(error: unknown): CameraScannerError {
    // An error that already has a kind passes through untouched, so kinds the switch below never
    // yields, such as "decoder", survive a second mapping.
    if (error instanceof CameraScannerError) return error;
    // A thrown value without a string name, such as plain text, gets the empty name and falls
    // through to "unknown".
    const name = error instanceof Error || isDomLike(error) ? error.name : "";
    switch (name) {
      case "NotAllowedError":
      case "PermissionDeniedError":
      // Thrown when the page's permissions policy blocks the camera.
      case "SecurityError":
        return new CameraScannerError("permission", { cause: error });
      case "NotFoundError":
      case "DevicesNotFoundError":
      case "OverconstrainedError":
        return new CameraScannerError("noCamera", { cause: error });
      case "NotReadableError":
      case "TrackStartError":
      case "AbortError":
        return new CameraScannerError("inUse", { cause: error });
      default:
        return new CameraScannerError("unknown", { cause: error });
    }
  }
}

/**
 * Accepts objects that carry a name without inheriting from Error; the null check is needed
 * because typeof null is also "object".
 */
function isDomLike(value: unknown): value is { name: string } {
  return (
    typeof value === "object" && value !== null && typeof (value as { name?: unknown }).name === "string"
  );
}
