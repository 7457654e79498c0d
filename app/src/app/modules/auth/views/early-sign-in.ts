// The login form works before the app's code has arrived: the page carries its markup (see
// login-page-prerender.tsx) and a small script of its own that sends a sign-in tapped meanwhile and holds
// its answer. Once the code has taken the form over, the sign-in goes ahead with what was typed, on that
// answer when the request would be the same; the user repeats nothing.
import { EARLY_REQUEST_GLOBAL } from "../../../core/platform/early-requests";

/** The ids of the form's two fields, as LoginView renders them. */
export const LOGIN_FIELD_IDS = { user: "login-user", password: "login-password" } as const;

/** Set on <html> by the page's script when the form was sent before the code had taken it over. */
const QUEUED = "data-sign-in-queued";
/** Set on <html> once the code has taken the form over: the page's script then leaves it alone. */
const TAKEN_OVER = "data-login-live";

/** The page's <meta> naming the files of the first screen after sign-in (written by the build). */
export const AFTER_SIGN_IN_FILES_META = "vorn-after-sign-in";

/** What the page's script needs to send the sign-in as the app's HTTP client would. */
export interface EarlySignInRequest {
  /** The window member the request is left in (see early-requests.ts). */
  global: string;
  /** The stored keys of the server address and of a session token. */
  baseUrlKey: string;
  tokenKey: string;
  /** The build's server address; null: the page's own origin. */
  defaultBaseUrl: string | null;
  path: string;
  /** Read with the new session as soon as the sign-in's answer gives one: the first screen's read. */
  dashboardPath: string;
  /** The name of the <meta> listing the first screen's code (space-separated addresses). */
  filesMeta: string;
}

/**
 * The page's own script, inlined into index.html and run before anything is painted (as text, so it may
 * use nothing from outside). A device with a stored sign-in starts in the shell: the pre-rendered form is
 * taken out before it could flash. Otherwise, until the code has taken the form over, sending it (the
 * button, or Enter in the password field) is held rather than reloading the page, and its request leaves
 * at once, followed by the dashboard's read once the answer gives a session; Enter in the user field moves
 * on to the password, as the form itself does. Either start fetches the first screen's code (the shell's)
 * beside the app's, rather than once the app has taken over: on a slow link that was one more round trip.
 */
export function beforeTheCode(
  storedSignIn: readonly string[],
  ids: { user: string; password: string },
  marks: { queued: string; takenOver: string },
  request: EarlySignInRequest,
): void {
  const html = document.documentElement;
  const fetchFirstScreen = () => {
    const files = document.querySelector(`meta[name="${request.filesMeta}"]`)?.getAttribute("content");
    for (const file of files?.split(" ") ?? []) {
      if (file === "") continue;
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = file;
      document.head.append(link);
    }
  };
  try {
    if (storedSignIn.every((key) => localStorage.getItem(key) !== null)) {
      document.getElementById("root")?.replaceChildren();
      fetchFirstScreen();
      return;
    }
  } catch (_) {
    // No storage to read: no stored sign-in either.
  }
  const early = () => !html.hasAttribute(marks.takenOver);
  document.addEventListener(
    "submit",
    (event) => {
      if (!early()) return;
      event.preventDefault();
      html.setAttribute(marks.queued, "");
      // Sent now, as the code will send it: trimmed user, the password as typed, to the stored address;
      // not with a session token stored, nor twice, nor when the code will refuse it unsent.
      const holder = window as unknown as Record<string, unknown>;
      const user = (document.getElementById(ids.user) as HTMLInputElement | null)?.value.trim() ?? "";
      const password = (document.getElementById(ids.password) as HTMLInputElement | null)?.value ?? "";
      if (user === "" || password === "" || holder[request.global] !== undefined) return;
      const sent: unknown[] = [];
      holder[request.global] = sent;
      try {
        if (localStorage.getItem(request.tokenKey) !== null) return;
        fetchFirstScreen();
        let base: unknown = null;
        try {
          base = JSON.parse(localStorage.getItem(request.baseUrlKey) ?? "null");
        } catch (_) {
          base = null;
        }
        const url =
          (typeof base === "string" ? base : (request.defaultBaseUrl ?? location.origin)) + request.path;
        const body = JSON.stringify({ username: user, password });
        const json = { Accept: "application/json", "Content-Type": "application/json" };
        const answer = fetch(url, { method: "POST", headers: json, body });
        sent.push({ method: "POST", url, body, token: null, answer });
        answer
          .then((signedIn) => (signedIn.ok ? signedIn.clone().json() : null))
          .then((data: { token?: unknown; user?: unknown } | null) => {
            const token = data?.token;
            if (typeof token !== "string" || token === "" || typeof data?.user !== "object" || !data.user)
              return;
            const dashboard = url.slice(0, url.length - request.path.length) + request.dashboardPath;
            const read = fetch(dashboard, {
              headers: { ...json, Authorization: `Bearer ${token}`, "X-Auth-Token": token },
            });
            read.catch(() => undefined);
            sent.push({ method: "GET", url: dashboard, body: undefined, token, answer: read });
          })
          .catch(() => undefined);
      } catch (_) {
        // Nothing sent: the code sends it once it is here.
      }
    },
    true,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      const target = event.target as Element | null;
      if (!early() || event.key !== "Enter" || target?.id !== ids.user) return;
      event.preventDefault();
      document.getElementById(ids.password)?.focus();
    },
    true,
  );
}

/** The call of `beforeTheCode` the page carries, for these keys of the stored sign-in. */
export function beforeTheCodeScript(
  storedSignIn: readonly string[],
  request: Omit<EarlySignInRequest, "global">,
): string {
  const args = [
    storedSignIn,
    LOGIN_FIELD_IDS,
    { queued: QUEUED, takenOver: TAKEN_OVER },
    { global: EARLY_REQUEST_GLOBAL, ...request },
  ];
  return `(${beforeTheCode.toString()})(${args.map((a) => JSON.stringify(a)).join(",")})`;
}

/** The look of a held sign-in, until the code shows its own progress. */
export const QUEUED_STYLE = `html[${QUEUED}] #root button[type="submit"]{opacity:.85;cursor:progress}`;

/** The code takes the form over: the page's script stands down; true when it held a sign-in, which is
 *  then the caller's to make (once). */
export function takeOverEarlyForm(): boolean {
  if (typeof document === "undefined") return false;
  const html = document.documentElement;
  html.setAttribute(TAKEN_OVER, "");
  const queued = html.hasAttribute(QUEUED);
  html.removeAttribute(QUEUED);
  return queued;
}
