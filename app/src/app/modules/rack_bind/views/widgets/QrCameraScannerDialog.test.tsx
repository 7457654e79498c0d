/*
 * Exercises the scanner dialog and its opener with a fake camera whose captures and torch answers
 * are triggered by hand. The usual path opens the scanner on a recording Ui, renders the overlay
 * it recorded, emits barcodes, lets pending promises run, then looks at the closed flag, the
 * received codes and the camera's counters. One case renders the dialog directly with a mock
 * close, and the last group mounts real overlays to check delivery order and removal. Rendering
 * has to come before emitting, because the dialog gives the camera its callback in a layout
 * effect.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppUi } from "../../../../core/framework/AppUi";
import { FrameworkRoot } from "../../../../core/framework/FrameworkRoot";
import { Registry } from "../../../../core/framework/Registry";
import { type RecordedOverlay, RecordingUi } from "../../../../core/framework/testing/RecordingUi";
import type { CameraScanner, DetectedBarcode } from "../../../../core/platform/camera/CameraScanner";
import { CameraScannerError } from "../../../../core/platform/camera/CameraScannerError";
import { FakeCameraScanner } from "../../../../core/platform/camera/testing/FakeCameraScanner";
import { AppTheme } from "../../../../core/theme/AppTheme";
import {
  deliveredCode,
  openQrCameraScanner,
  QrCameraScannerDialog,
  scannerPaperStyle,
} from "./QrCameraScannerDialog";

/** Opens the scanner and hands a code read to `onCode`, as a controller awaiting it would. */
function openWith(
  ui: Parameters<typeof openQrCameraScanner>[0],
  title: string,
  onCode: (code: string) => void,
  camera: CameraScanner,
): void {
  // Not awaited: the promise settles only once the dialog has closed, and the caller still has to
  // emit a capture or press something. A null result, closed without a code, is dropped here.
  void openQrCameraScanner(ui, title, camera).then((code) => {
    if (code !== null) onCode(code);
  });
}

import { route } from "../../../../core/framework/routes";

/** Renders a recorded overlay as the framework would show it. */
function OverlayHost({ overlay }: { overlay: RecordedOverlay }) {
  // The overlay's own close goes to its builder, so closing from inside the dialog settles the
  // promise `openWith` waits on.
  return overlay.render(overlay.close);
}

/** Opens the scanner as a screen would and renders the dialog the Ui was given. */
function openScanner(receive: (code: string, ui: RecordingUi) => void = () => {}) {
  const ui = new RecordingUi();
  const camera = new FakeCameraScanner();
  const received: { code: string; openOverlays: number }[] = [];
  openWith(
    ui,
    "Scan QR Code",
    (code) => {
      // Counted before `receive` runs, so whatever the receiver does cannot alter the number. A 0
      // means the dialog was already off the stack when its code arrived.
      received.push({ code, openOverlays: ui.openOverlays().length });
      receive(code, ui);
    },
    camera,
  );
  // Present without waiting: an async function runs synchronously up to its first await, and
  // `openQrCameraScanner` calls `showDialog` before that.
  const overlay = ui.overlays[0];
  const view = render(<OverlayHost overlay={overlay} />);
  return { ui, camera, received, overlay, view };
}

/** Lets promise callbacks (the dialog's close result, a settled torch change) run. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued and those they queue in turn.
    // The async act around it applies the state updates they make before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("QrCameraScannerDialog detection", () => {
  // The outer array of `captures` is a sequence of camera reports; each inner array is the set of
  // barcodes seen in one report.
  it.each<{ name: string; captures: DetectedBarcode[][]; code: string }>([
    {
      name: route("skips a first barcode with an empty value"),
      captures: [[{ rawValue: "" }, { rawValue: "ABC" }]],
      code: "ABC",
    },
    {
      name: route("skips barcodes with no value at all"),
      captures: [[{ rawValue: null }, {}, { rawValue: "R-01" }]],
      code: "R-01",
    },
    { name: route("keeps surrounding blanks"), captures: [[{ rawValue: "  CTN-7 " }]], code: "  CTN-7 " },
    { name: route("keeps lower case"), captures: [[{ rawValue: "rack-a1" }]], code: "rack-a1" },
    {
      name: route("keeps scanning after a capture without a value"),
      captures: [[{ rawValue: "" }], [{ rawValue: "B-22", format: "Code128" }]],
      code: "B-22",
    },
  ])("$name", async ({ captures, code }) => {
    const { camera, received, overlay } = openScanner();
    // One act per capture. For "B-22" the first report holds only an empty value, so the dialog
    // stays unmarked and the second report is still read.
    for (const capture of captures) act(() => camera.emit(...capture));
    await settle();

    expect(overlay.closed).toBe(true);
    // Comparing the whole list checks both the untrimmed text and that it came exactly once.
    expect(received.map((r) => r.code)).toEqual([code]);
  });

  it("leaves the dialog open and delivers nothing when no barcode has a value", async () => {
    const { camera, received, overlay } = openScanner();
    // The three forms of no value: empty, null and absent. None marks the dialog as handled, so
    // the camera is not disposed either.
    act(() => camera.emit({ rawValue: "" }, { rawValue: null }, {}));
    await settle();

    expect(overlay.closed).toBe(false);
    expect(received).toEqual([]);
    expect(camera.running).toBe(true);
  });

  it("delivers only the first of two captures reported before it has closed", async () => {
    const close = vi.fn();
    const camera = new FakeCameraScanner();
    // A mock close leaves the dialog mounted, so no unmount keeps the second capture of the same
    // tick away.
    render(<QrCameraScannerDialog title="Scan QR Code" close={close} scanner={camera} />);
    act(() => {
      camera.emit({ rawValue: "FIRST" });
      camera.emit({ rawValue: "SECOND" });
    });

    expect(close).toHaveBeenCalledTimes(1);
    // The dialog closes with a wrapper object rather than a bare string, so the argument is
    // unwrapped first.
    expect(deliveredCode(close.mock.calls[0][0])).toBe("FIRST");
  });

  it("delivers once through the opener when captures keep coming", async () => {
    const { camera, received } = openScanner();
    act(() => {
      camera.emit({ rawValue: "FIRST" });
      camera.emit({ rawValue: "SECOND" });
    });
    await settle();
    // Sent after the close result has been handed over, unlike the first two, which share one
    // tick.
    act(() => camera.emit({ rawValue: "THIRD" }));
    await settle();

    expect(received.map((r) => r.code)).toEqual(["FIRST"]);
  });

  it("calls the receiver after the dialog has closed, so its own back leaves its screen", async () => {
    // Going back while an overlay is open closes that overlay instead of navigating. The recorded
    // "back" navigation below therefore shows that the dialog had already gone when the receiver
    // ran.
    const { ui, camera, received, overlay } = openScanner((_code, recordingUi) => recordingUi.back());
    act(() => camera.emit({ rawValue: "R-01" }));
    await settle();

    expect(received).toEqual([{ code: "R-01", openOverlays: 0 }]);
    expect(overlay.closed).toBe(true);
    expect(ui.navigations).toEqual([{ kind: "back", result: undefined }]);
  });
});

describe("QrCameraScannerDialog closing without a code", () => {
  it.each<{ name: string; closeIt: (ui: RecordingUi) => void }>([
    {
      name: route("the close button"),
      // The button calls close with no argument, which `deliveredCode` turns into null.
      closeIt: () => fireEvent.click(screen.getByRole("button", { name: route("Close") })),
    },
    { name: route("the back action"), closeIt: (ui) => ui.back() },
  ])("$name calls nothing", async ({ closeIt }) => {
    const { ui, camera, received, overlay } = openScanner();
    act(() => closeIt(ui));
    await settle();
    // By now the opener's promise has resolved with null, and a promise settles once, so this code
    // cannot reach the receiver.
    act(() => camera.emit({ rawValue: "LATE" }));
    await settle();

    expect(overlay.closed).toBe(true);
    expect(received).toEqual([]);
  });

  it("stops reading the moment it has a code, not when the closing dialog is gone, and only once", async () => {
    const { camera, view, overlay } = openScanner();
    act(() => camera.emit({ rawValue: "R-01" }));
    // Checked without settling: the capture callback disposes the camera and then closes, all
    // within the emit.
    expect(overlay.closed).toBe(true);
    expect(camera.running).toBe(false);
    expect(camera.disposed).toBe(1);
    // The effect's cleanup is the same stop function. Its flag is already down, so the count stays
    // at 1 instead of going to 2.
    view.unmount();
    expect(camera.disposed).toBe(1);
  });

  it("stops the camera when it leaves the screen", () => {
    const { camera, view } = openScanner();
    expect(camera.started).toBe(1);
    // No code was read here, so disposal comes from the effect's cleanup alone.
    view.unmount();

    expect(camera.disposed).toBe(1);
    expect(camera.running).toBe(false);
  });
});

describe("QrCameraScannerDialog layout", () => {
  it("asks for a surface inset 16 at the sides and 24 at top and bottom, with corners of 16", () => {
    const { overlay } = openScanner();

    expect(overlay.kind).toBe("dialog");
    // Identity, not equality: the opener has to pass on the exported style object itself.
    expect(overlay.options.paperStyle).toBe(scannerPaperStyle);
    // The side margins of 16 take 32 off the width, so a 360 px wide screen leaves a surface of
    // 328 px.
    expect(scannerPaperStyle).toMatchObject({
      margin: "24px 16px",
      width: "calc(100% - 32px)",
      borderRadius: 16,
    });
  });

  it("shows the title and the camera preview in the video element it hands the camera", () => {
    const { camera } = openScanner();

    // An exact match on all the text: the buttons hold only icons named by aria-label, so any
    // further visible text in the dialog would fail this.
    expect(screen.getByTestId("camera-scanner-dialog")).toHaveProperty("textContent", "Scan QR Code");
    expect(camera.video).toBe(screen.getByTestId("camera-scanner-video"));
    expect(screen.getByTestId("camera-scanner-aim")).toBeTruthy();
  });
});

describe("QrCameraScannerDialog when the camera cannot be opened", () => {
  // A `CameraScannerError` shows its own message. Any other error gets the general text, so "boom"
  // is not what the user reads.
  it.each<{ error: unknown; reason: string }>([
    { error: new CameraScannerError("permission"), reason: new CameraScannerError("permission").message },
    { error: new CameraScannerError("noCamera"), reason: "No camera was found on this device." },
    { error: new CameraScannerError("insecure"), reason: new CameraScannerError("insecure").message },
    { error: new Error("boom"), reason: "The camera could not be started." },
  ])("says so: $reason", async ({ error, reason }) => {
    const ui = new RecordingUi();
    const camera = new FakeCameraScanner();
    // Set before rendering, because the dialog starts the camera as soon as it is mounted.
    camera.startError = error;
    const onCode = vi.fn();
    openWith(ui, "Scan Rack QR Code", onCode, camera);
    const overlay = ui.overlays[0];
    // In the app's theme, whose body text is dark: the message must still read on the black surface.
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <OverlayHost overlay={overlay} />
      </ThemeProvider>,
    );
    // The rejected start is handled in a promise callback, so the alert appears only after this.
    await settle();

    const alert = screen.getByRole("alert");
    for (const text of ["Camera unavailable", reason]) {
      expect(getComputedStyle(within(alert).getByText(text)).color).toBe("rgb(255, 255, 255)");
    }
    expect(alert.textContent).toContain("type the code instead");
    // The torch and switch buttons are drawn only while there is no failure; Close sits in the top
    // bar and stays usable.
    expect(screen.queryByRole("button", { name: route("Torch") })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: route("Close") }));
    await settle();
    expect(overlay.closed).toBe(true);
    expect(onCode).not.toHaveBeenCalled();
  });
});

describe("QrCameraScannerDialog torch and camera switch", () => {
  // Tells the state by the test id that MUI icons put on their svg. The button's accessible name
  // stays "Torch" in both states, so one query finds it either way.
  const torchIcon = (): string | null =>
    screen
      .getByRole("button", { name: route("Torch") })
      .querySelector("svg")
      ?.getAttribute("data-testid") ?? null;

  it("changes the torch icon only once the camera has taken the change", async () => {
    const { camera } = openScanner();
    expect(torchIcon()).toBe("FlashOffIcon");

    fireEvent.click(screen.getByRole("button", { name: route("Torch") }));
    await settle();
    expect(camera.torchRequests).toHaveLength(1);
    // The request is still pending, and the dialog flips its state only when that promise
    // resolves.
    expect(torchIcon()).toBe("FlashOffIcon");

    camera.torchRequests[0].resolve();
    await settle();
    expect(torchIcon()).toBe("FlashOnIcon");
  });

  it("sends a second toggle for a press made while the first is under way, and follows both", async () => {
    const { camera } = openScanner();
    const torch = screen.getByRole("button", { name: route("Torch") });
    fireEvent.click(torch);
    fireEvent.click(torch);
    // Both presses reach the camera at once; the button is not locked while a change is pending.
    expect(camera.torchRequests).toHaveLength(2);

    camera.torchRequests[0].resolve();
    await settle();
    expect(torchIcon()).toBe("FlashOnIcon");
    // Each resolved request flips the latest state: off to on, then on to off. Setting a value
    // remembered at press time would leave it on, since both presses saw off.
    camera.torchRequests[1].resolve();
    await settle();
    expect(torchIcon()).toBe("FlashOffIcon");
  });

  it("keeps the icon when the camera refuses the change", async () => {
    const { camera } = openScanner();
    fireEvent.click(screen.getByRole("button", { name: route("Torch") }));
    // The dialog handles the rejection without touching its state, so the icon stays and no
    // failure alert replaces the aim.
    camera.torchRequests[0].reject(new Error("no torch"));
    await settle();

    expect(torchIcon()).toBe("FlashOffIcon");
  });

  it("asks the camera to switch", () => {
    const { camera } = openScanner();
    fireEvent.click(screen.getByRole("button", { name: route("Switch camera") }));

    expect(camera.switches).toBe(1);
  });
});

describe("QrCameraScannerDialog in the app's own overlays", () => {
  // Uses the real overlay stack in place of the recorder, so removal from the stack and removal
  // from the page can be seen as separate moments.
  function setup() {
    const registry = new Registry();
    const ui = AppUi.create(registry, [{ name: route("/"), screen: () => <h1>Scan &amp; Bind</h1> }], {
      history: null,
    });
    act(() => ui.offAllNamed(route("/")));
    render(<FrameworkRoot registry={registry} ui={ui} />);
    const camera = new FakeCameraScanner();
    const received: { code: string; openOverlays: number }[] = [];
    // Opening adds the dialog to the mounted tree, so it runs inside act to be rendered before the
    // test emits or presses keys.
    act(() =>
      openWith(
        ui.overlays,
        "Scan QR Code",
        (code) => received.push({ code, openOverlays: ui.overlays.count }),
        camera,
      ),
    );
    return { ui, camera, received };
  }

  it("delivers after the dialog has left the overlay stack, and stops the camera once it is gone", async () => {
    const { camera, received } = setup();
    // Named by its title, so a screen reader says what to scan.
    expect(
      within(screen.getByRole("dialog", { name: route("Scan QR Code") })).getByTestId(
        "camera-scanner-dialog",
      ),
    ).toBeTruthy();
    // The awaited act also runs the promise callbacks, so the code has been delivered when it
    // returns.
    await act(async () => camera.emit({ rawValue: "RACK-A1" }));

    expect(received).toEqual([{ code: "RACK-A1", openOverlays: 0 }]);
    // The element outlives its place on the stack until the closing transition ends, hence the
    // wait. Disposal is still counted once after the unmount.
    await waitFor(() => expect(screen.queryByTestId("camera-scanner-dialog")).toBeNull());
    expect(camera.disposed).toBe(1);
  });

  it("calls nothing when dismissed with Escape", async () => {
    const { ui, camera, received } = setup();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    await settle();

    expect(ui.overlays.count).toBe(0);
    expect(received).toEqual([]);
    // Without a code nothing stops the camera early; it runs until the dialog unmounts after its
    // transition, so this has to wait.
    await waitFor(() => expect(camera.running).toBe(false));
  });
});
