// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { beforeTheCodeScript, LOGIN_FIELD_IDS, takeOverEarlyForm } from "./early-sign-in";

/**
 * The script takes a device as signed in only when both keys hold a value, so a test can remove
 * either one to bring the form back.
 */
const KEYS = ["vorn.auth_token", "vorn.auth_user"];

/** The page as built: the form in #root, then the page's own script (run from its text, as the page does). */
function loadPage(): { form: HTMLFormElement; user: HTMLInputElement; password: HTMLInputElement } {
  document.body.innerHTML = `<div id="root"><form><input id="${LOGIN_FIELD_IDS.user}"><input id="${LOGIN_FIELD_IDS.password}" type="password"><button type="submit">Sign In</button></form></div>`;
  // The script adds its listeners to `document`, and nothing removes them between tests. Each
  // later page adds another pair, which does no harm because they all read and set the same marks
  // on <html>.
  new Function(beforeTheCodeScript(KEYS))();
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  return {
    form: document.querySelector("form") as HTMLFormElement,
    user: byId(LOGIN_FIELD_IDS.user),
    password: byId(LOGIN_FIELD_IDS.password),
  };
}

const enter = (target: Element) => {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would read false
  // whatever the script did.
  const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

const send = (form: HTMLFormElement) => {
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
};

afterEach(() => {
  localStorage.clear();
  // The marks sit on <html>, which replacing the body leaves alone. A leftover `data-login-live`
  // would make the next test's script stand down from the start.
  for (const name of document.documentElement.getAttributeNames())
    document.documentElement.removeAttribute(name);
});

describe("the page's script before the code", () => {
  it.each([
    ["a stored sign-in", ['"t"', '{"username":"stores"}'], 0],
    ["only a token", ['"t"', null], 1],
    ["nothing stored", [null, null], 1],
  ])("with %s, leaves %i form(s) on the page", (_label, values, forms) => {
    KEYS.forEach((key, i) => {
      const value = values[i];
      // A null stands for a key that is absent, not for one holding empty text.
      if (value !== null) localStorage.setItem(key, value);
    });
    loadPage();
    expect(document.querySelectorAll("form")).toHaveLength(forms);
  });

  it("holds a sent form instead of loading a page, and hands the held sign-in over once", () => {
    const { form } = loadPage();
    expect(send(form).defaultPrevented).toBe(true);
    expect(takeOverEarlyForm()).toBe(true);
    // The first call removed the queued mark, so the same sign-in cannot be made twice.
    expect(takeOverEarlyForm()).toBe(false);
  });

  it("moves from the user field to the password on Enter; the password's Enter is left to the form", () => {
    const { user, password } = loadPage();
    expect(enter(user).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(password);
    expect(enter(password).defaultPrevented).toBe(false);
  });

  it("stands down once the code has taken the form over: nothing held, no key taken", () => {
    const { form, user } = loadPage();
    // False because nothing was sent yet, but the call still sets the mark that makes both
    // listeners return early.
    expect(takeOverEarlyForm()).toBe(false);
    expect(send(form).defaultPrevented).toBe(false);
    expect(enter(user).defaultPrevented).toBe(false);
    expect(takeOverEarlyForm()).toBe(false);
  });
});
