// The login form works before the app's code has arrived: the page carries its markup (see
// login-page-prerender.tsx) and a small script of its own that holds a sign-in tapped meanwhile. Once the
// code has taken the form over, the sign-in goes ahead with what was typed; the user repeats nothing.

/** The ids of the form's two fields, as LoginView renders them. */
export const LOGIN_FIELD_IDS = { user: "login-user", password: "login-password" } as const;

/** Set on <html> by the page's script when the form was sent before the code had taken it over. */
const QUEUED = "data-sign-in-queued";
/** Set on <html> once the code has taken the form over: the page's script then leaves it alone. */
const TAKEN_OVER = "data-login-live";

/**
 * The page's own script, inlined into index.html and run before anything is painted (as text, so it may
 * use nothing from outside). A device with a stored sign-in starts in the shell: the pre-rendered form is
 * taken out before it could flash. Otherwise, until the code has taken the form over, sending it (the
 * button, or Enter in the password field) is held rather than reloading the page, and Enter in the user
 * field moves on to the password, as the form itself does.
 */
export function beforeTheCode(
  storedSignIn: readonly string[],
  ids: { user: string; password: string },
  marks: { queued: string; takenOver: string },
): void {
  const html = document.documentElement;
  try {
    if (storedSignIn.every((key) => localStorage.getItem(key) !== null)) {
      document.getElementById("root")?.replaceChildren();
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
export function beforeTheCodeScript(storedSignIn: readonly string[]): string {
  const args = [storedSignIn, LOGIN_FIELD_IDS, { queued: QUEUED, takenOver: TAKEN_OVER }];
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
