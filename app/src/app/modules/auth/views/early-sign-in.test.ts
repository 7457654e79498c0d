// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EARLY_REQUEST_GLOBAL, takeEarlyRequest } from "../../../core/platform/early-requests";
import { beforeTheCodeScript, LOGIN_FIELD_IDS, takeOverEarlyForm } from "./early-sign-in";

/**
 * The script takes a sign-in as stored when each of these keys has an entry, whatever its value,
 * so tests may store any text under them.
 */
const KEYS = ["vorn.auth_token", "vorn.auth_user"];
/**
 * The token key is also the first of KEYS, so a token alone leaves the form on the page and yet
 * stops its request. With `defaultBaseUrl` null, the address falls back to the page's origin.
 * `global` is absent because `beforeTheCodeScript` adds it.
 */
const REQUEST = {
  baseUrlKey: "vorn.custom_base_url",
  tokenKey: "vorn.auth_token",
  defaultBaseUrl: null,
  path: "/api/login",
  dashboardPath: "/api/dashboard",
  filesMeta: "vorn-after-sign-in",
};
const SHELL_FILES = ["/assets/shell-a.js", "/assets/shared-b.js"];

/** The page as built: the form in #root, then the page's own script (run from its text, as the page does). */
function loadPage(): { form: HTMLFormElement; user: HTMLInputElement; password: HTMLInputElement } {
  // Replacing the whole head also drops the modulepreload links of the previous test, which
  // `modulesFetched` would otherwise count again.
  document.head.innerHTML = `<meta name="${REQUEST.filesMeta}" content="${SHELL_FILES.join(" ")}">`;
  document.body.innerHTML = `<div id="root"><form><input id="${LOGIN_FIELD_IDS.user}"><input id="${LOGIN_FIELD_IDS.password}" type="password"><button type="submit">Sign In</button></form></div>`;
  // Runs after the markup is in place, because with a stored sign-in the script empties #root and
  // reads the meta straight away. Its listeners go on `document`, which outlives a single load, so
  // those of earlier loads answer events too; the check on the window member still keeps a form to
  // one request.
  new Function(beforeTheCodeScript(KEYS, REQUEST))();
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  return {
    form: document.querySelector("form") as HTMLFormElement,
    user: byId(LOGIN_FIELD_IDS.user),
    password: byId(LOGIN_FIELD_IDS.password),
  };
}

/** The addresses the page has asked the browser to fetch as modules. */
const modulesFetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
    (link) => new URL(link.href).pathname,
  );

/**
 * `cancelable` is what lets `preventDefault` show up in `defaultPrevented`, the sign that the
 * script took the key.
 */
const enter = (target: Element) => {
  const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

const send = (form: HTMLFormElement) => {
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
};

// State on window and <html> outlives a test. A request list left behind would stop the next
// sign-in from being sent, a left take-over mark would make the script stand down, and a left
// queued mark would report a sign-in nobody sent.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUEST_GLOBAL];
  localStorage.clear();
  for (const name of document.documentElement.getAttributeNames())
    document.documentElement.removeAttribute(name);
});

describe("the page's script before the code", () => {
  // The values follow the order of KEYS, null meaning no entry; the last number is how many forms
  // remain.
  it.each([
    ["a stored sign-in", ['"t"', '{"username":"stores"}'], 0],
    ["only a token", ['"t"', null], 1],
    ["nothing stored", [null, null], 1],
  ])("with %s, leaves %i form(s) on the page", (_label, values, forms) => {
    KEYS.forEach((key, i) => {
      const value = values[i];
      // Null has to be skipped: `setItem` would store it as the text "null", which the script
      // counts as an entry.
      if (value !== null) localStorage.setItem(key, value);
    });
    loadPage();
    expect(document.querySelectorAll("form")).toHaveLength(forms);
  });

  // The fields stay empty here, so the form is marked as held but no request leaves, and `fetch`
  // needs no stub. Taking over clears the mark, hence false the second time.
  it("holds a sent form instead of loading a page, and hands the held sign-in over once", () => {
    const { form } = loadPage();
    expect(send(form).defaultPrevented).toBe(true);
    expect(takeOverEarlyForm()).toBe(true);
    expect(takeOverEarlyForm()).toBe(false);
  });

  it("moves from the user field to the password on Enter; the password's Enter is left to the form", () => {
    const { user, password } = loadPage();
    expect(enter(user).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(password);
    expect(enter(password).defaultPrevented).toBe(false);
  });

  // The first take-over finds nothing held but still sets the mark on <html> that both listeners
  // check before acting.
  it("stands down once the code has taken the form over: nothing held, no key taken", () => {
    const { form, user } = loadPage();
    expect(takeOverEarlyForm()).toBe(false);
    expect(send(form).defaultPrevented).toBe(false);
    expect(enter(user).defaultPrevented).toBe(false);
    expect(takeOverEarlyForm()).toBe(false);
  });
});

describe("a sign-in sent before the code", () => {
  /** The page's fetch, recorded; it answers nothing. */
  const recordFetch = () => {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A promise that never settles keeps the script from going on to the dashboard's read, so
      // the calls counted are sign-ins alone.
      return new Promise<Response>(() => {});
    });
    return calls;
  };
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The stored address is JSON text, quotes included, as the script parses it. Bodies are compared
  // as strings, so the order of `username` and `password` matters too.
  it.each([
    {
      case: "to the stored address, the user trimmed and the password as typed",
      stored: { "vorn.custom_base_url": '"https://wh.example"' },
      user: "  stores ",
      password: " pw ",
      url: "https://wh.example/api/login",
      body: '{"username":"stores","password":" pw "}',
    },
    {
      case: "to the page's own origin when no address is stored",
      stored: {},
      user: "stores",
      password: "pw",
      url: `${location.origin}/api/login`,
      body: '{"username":"stores","password":"pw"}',
    },
  ])("is sent at once, $case, and handed to the client for that very request", (c) => {
    const calls = recordFetch();
    for (const [key, value] of Object.entries(c.stored)) localStorage.setItem(key, value);
    const { form, user, password } = loadPage();
    user.value = c.user;
    password.value = c.password;
    send(form);
    // The second send finds the request list already on window and returns before `fetch`.
    send(form);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(c.url);
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.body).toBe(c.body);
    // A different body gets nothing and leaves the held request in place; the exact one takes it,
    // after which it is gone.
    expect(takeEarlyRequest("POST", c.url, '{"username":"x","password":"y"}', null)).toBeNull();
    expect(takeEarlyRequest("POST", c.url, c.body, null)).not.toBeNull();
    expect(takeEarlyRequest("POST", c.url, c.body, null)).toBeNull();
  });

  // The form is marked as held before any of these checks, so the sign-in is still handed over
  // although no request left.
  it.each([
    { case: "the user ID is only blanks", user: "   ", password: "pw", token: null },
    { case: "the password is empty", user: "stores", password: "", token: null },
    { case: "a session token is stored", user: "stores", password: "pw", token: '"t"' },
  ])("is held but not sent when $case", (c) => {
    const calls = recordFetch();
    if (c.token !== null) localStorage.setItem("vorn.auth_token", c.token);
    const { form, user, password } = loadPage();
    user.value = c.user;
    password.value = c.password;
    expect(send(form).defaultPrevented).toBe(true);
    expect(calls).toHaveLength(0);
    expect(takeOverEarlyForm()).toBe(true);
  });
});

describe("the first screen's code before the app's has arrived", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // With a stored sign-in the fetch happens at load, without a form. The user " " trims to
  // nothing, so that form is held and fetches no files.
  it.each([
    { case: "a sign-in is sent", stored: false, user: "stores", sent: true, fetched: SHELL_FILES },
    { case: "a sign-in is stored", stored: true, user: "stores", sent: false, fetched: SHELL_FILES },
    { case: "a held form is not sent", stored: false, user: " ", sent: true, fetched: [] },
    { case: "nothing is sent yet", stored: false, user: "stores", sent: false, fetched: [] },
  ])("is fetched when $case, once", (c) => {
    vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
    if (c.stored) for (const key of KEYS) localStorage.setItem(key, '"x"');
    loadPage();
    // Looked up again and allowed to be null, since a stored sign-in has emptied #root by now.
    const form = document.querySelector("form");
    const user = document.getElementById(LOGIN_FIELD_IDS.user) as HTMLInputElement | null;
    const password = document.getElementById(LOGIN_FIELD_IDS.password) as HTMLInputElement | null;
    if (user && password) {
      user.value = c.user;
      password.value = "pw";
    }
    if (c.sent && form) {
      send(form);
      send(form);
    }
    // Compares order and number as well: the second send must not add the two links again.
    expect(modulesFetched()).toEqual(c.fetched);
  });
});

describe("the dashboard's read after a sign-in sent before the code", () => {
  const signInWith = async (status: number, answer: object) => {
    const calls: { url: string; init?: RequestInit }[] = [];
    vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The call is recorded first, so a length of 1 means the sign-in; later calls get an empty
      // 200.
      return Promise.resolve(
        calls.length === 1
          ? new Response(JSON.stringify(answer), { status, headers: { "content-type": "application/json" } })
          : new Response("{}", { status: 200 }),
      );
    });
    const { form, user, password } = loadPage();
    user.value = "stores";
    password.value = "pw";
    send(form);
    // The dashboard's read starts several promise steps after the answer. Ten timer turns let them
    // finish, and give an unwanted read time to appear in the cases that expect none.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    return calls;
  };
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The dashboard's address is the sign-in's with its path cut off the end and the other put on,
  // so both go to the same server.
  it("is sent with the new session as soon as the sign-in's answer gives one", async () => {
    const calls = await signInWith(200, { success: true, token: "tok", user: { id: 1 } });
    expect(calls.map((c) => c.url)).toEqual([
      `${location.origin}/api/login`,
      `${location.origin}/api/dashboard`,
    ]);
    const headers = calls[1].init?.headers as Record<string, string>;
    expect(headers.Authorization).toBe("Bearer tok");
    expect(headers["X-Auth-Token"]).toBe("tok");
    expect(takeEarlyRequest("GET", `${location.origin}/api/dashboard`, undefined, "tok")).not.toBeNull();
  });

  // A 401 is dropped before its body is read; the other two fail the check for a non-empty token
  // and a user object.
  it.each([
    { case: "the sign-in is refused", status: 401, answer: { success: false, message: "Invalid" } },
    { case: "the answer has no token", status: 200, answer: { success: true, user: { id: 1 } } },
    { case: "the answer has no user", status: 200, answer: { success: true, token: "tok" } },
  ])("is not sent when $case", async (c) => {
    const calls = await signInWith(c.status, c.answer);
    expect(calls).toHaveLength(1);
  });
});
