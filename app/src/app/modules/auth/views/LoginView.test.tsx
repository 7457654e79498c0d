/*
 * Renders the login screen with a real AuthController and checks it through what a user can reach:
 * labels, roles, focus and visible text. The controller is put into a registry that the view reads
 * from context, and its repository is a small fake whose login waits until the test answers. Each
 * test fills or clicks the form, looks at the recorded calls and, where a request is open, answers
 * it inside act().
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RegistryContext } from "../../../core/framework/framework-context";
import { Registry } from "../../../core/framework/Registry";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "../../../core/platform/testing/RecordingFeedback";
import { AppTheme } from "../../../core/theme/AppTheme";
import type { LoginResult } from "../../../data/repositories/AuthRepository";
import { AuthService } from "../../../data/services/AuthService";
import { SoundService } from "../../../data/services/SoundService";
import { StorageService } from "../../../data/services/StorageService";
import { AuthController } from "../controllers/AuthController";
import { footerAddress, LoginView } from "./LoginView";

/**
 * The address becomes the storage default over an empty store, so it is what the footer shows.
 */
async function renderLogin(baseUrl = "https://wh.example.com") {
  const storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: baseUrl });
  const feedback = new RecordingFeedback();
  const calls: [string, string][] = [];
  // Replaced by the resolver of the latest login call; until then, answering does nothing.
  let answer: (r: LoginResult) => void = () => {};
  const repo = {
    pingServer: async () => true,
    login: (userId: string, password: string) => {
      calls.push([userId, password]);
      return new Promise<LoginResult>((resolve) => {
        answer = resolve;
      });
    },
  };
  const ui = new RecordingUi(new SoundService(storage, feedback, feedback));
  const controller = new AuthController(repo, new AuthService(storage), storage, ui);
  // Frames are never run, so nothing the registry defers to one happens during these tests.
  const registry = new Registry({ scheduleFrame: () => {} });
  registry.put(AuthController, controller);
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RegistryContext.Provider value={registry}>
        <LoginView />
      </RegistryContext.Provider>
    </ThemeProvider>,
  );
  // Wrapped in a function so that the current resolver is looked up when the test answers.
  // Returning the variable itself would hand out the initial no-op for good.
  return { calls, answer: (r: LoginResult) => answer(r), controller, ui };
}

/**
 * The three lookups are functions, so each use queries the page as it is then rendered.
 */
const userField = () => screen.getByLabelText("User ID or Email") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password", { selector: "input" }) as HTMLInputElement;
const signInButton = () => screen.getByRole("button", { name: "Sign In to Warehouse" }) as HTMLButtonElement;

describe("LoginView", () => {
  it("moves from the user field to the password on Enter, and signs in on Enter there", async () => {
    const { calls, answer } = await renderLogin();
    fireEvent.change(userField(), { target: { value: " stores " } });
    userField().focus();
    fireEvent.keyDown(userField(), { key: "Enter" });
    // Enter in the user field only moves the focus: the view prevents the default action, so the
    // form is not submitted and no call is recorded.
    expect(document.activeElement).toBe(passwordField());
    expect(calls).toEqual([]);

    fireEvent.change(passwordField(), { target: { value: "pw " } });
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    // The call is recorded within the key event itself. " stores " arrives trimmed, while "pw "
    // keeps its trailing space.
    expect(calls).toEqual([["stores", "pw "]]);
    // The answer resumes login() in a later microtask; the async act() waits for that and for the
    // render it causes.
    await act(async () => answer({ success: false, message: "Nope" }));
  });

  it("disables the button with a spinner while signing in, then shows the refusal under the field", async () => {
    const { calls, answer } = await renderLogin();
    fireEvent.change(userField(), { target: { value: "stores" } });
    fireEvent.change(passwordField(), { target: { value: "pw" } });
    fireEvent.click(signInButton());
    // Found by the same name although its text has given way to the spinner, because the
    // aria-label stays. The text query below sees only rendered content and so finds nothing.
    expect(signInButton().disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Sign In to Warehouse")).toBeNull();
    // Enter while the request runs sends nothing more.
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    expect(calls).toHaveLength(1);

    await act(async () => answer({ success: false, message: "Invalid credentials" }));
    expect(signInButton().disabled).toBe(false);
    // The notice is rendered only while there is an error, so finding the alert role also shows
    // that it appeared after the answer.
    expect(screen.getByRole("alert").textContent).toBe("Invalid credentials");
  });

  it("shows or hides the password with the eye button", async () => {
    await renderLogin();
    expect(passwordField().type).toBe("password");
    // The button's name states what a press would do, so it changes with each click and the next
    // lookup must use the other name.
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField().type).toBe("password");
  });

  it("names the stored server in the footer without https://", async () => {
    await renderLogin("https://wh.example.com:8443");
    // Only the scheme is removed; the port stays.
    expect(screen.getByText("wh.example.com:8443")).toBeTruthy();
    // A plain http address is shown whole, so the footer still tells it apart from an https one.
    expect(footerAddress("http://10.0.0.5")).toBe("http://10.0.0.5");
  });
});
