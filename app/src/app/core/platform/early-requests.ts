// A request the page's own script sent before the app's code had arrived (the sign-in tapped while the
// code was still on its way), handed to the code's HTTP client when it makes that very request, so the
// answer is not asked for twice and the request left at the tap.

/** Where the page's script leaves the request it sent. */
export const EARLY_REQUEST_GLOBAL = "vornEarlyRequest";

export interface EarlyRequest {
  method: string;
  url: string;
  body: string;
  answer: Promise<Response>;
}

type WithEarlyRequest = { [EARLY_REQUEST_GLOBAL]?: EarlyRequest };

/** The answer to the request the page's script sent, when it is exactly this one (method, address and
 *  body alike); it is handed out once. Null otherwise: the caller sends its own. */
export function takeEarlyRequest(
  method: string,
  url: string,
  body: string | undefined,
): Promise<Response> | null {
  const holder = globalThis as unknown as WithEarlyRequest;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (!early || early.method !== method || early.url !== url || early.body !== body) return null;
  delete holder[EARLY_REQUEST_GLOBAL];
  return early.answer;
}
