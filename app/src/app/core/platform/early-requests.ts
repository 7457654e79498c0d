// Requests the page's own script sent before the app's code had arrived (the sign-in tapped while the
// code was still on its way, and the dashboard's read its answer allows), handed to the code's HTTP
// client when it makes that very request, so each left as early as it could and is not sent twice.

/** Where the page's script leaves the requests it sent. */
export const EARLY_REQUEST_GLOBAL = "vornEarlyRequests";

export interface EarlyRequest {
  method: string;
  url: string;
  body: string | undefined;
  /** The session token it carried; null for none. */
  token: string | null;
  answer: Promise<Response>;
}

type WithEarlyRequests = { [EARLY_REQUEST_GLOBAL]?: EarlyRequest[] };

/** The answer to a request the page's script sent, when it is exactly this one (method, address, body
 *  and token alike); each is handed out once. Null otherwise: the caller sends its own. */
export function takeEarlyRequest(
  method: string,
  url: string,
  body: string | undefined,
  token: string | null,
): Promise<Response> | null {
  const early = (globalThis as unknown as WithEarlyRequests)[EARLY_REQUEST_GLOBAL];
  if (!Array.isArray(early)) return null;
  const at = early.findIndex(
    (r) => r.method === method && r.url === url && r.body === body && r.token === token,
  );
  if (at < 0) return null;
  return early.splice(at, 1)[0].answer;
}
