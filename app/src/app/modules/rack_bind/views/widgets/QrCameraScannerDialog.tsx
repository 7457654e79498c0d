// The one camera scanning surface of the app: a live preview with an aiming frame, a title saying what
// to scan, torch and camera switches. It reports the first code that has a value and closes itself; it
// does not interpret the code, the screen that opened it does.
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import CloseIcon from "@mui/icons-material/Close";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import { Box, DialogTitle, IconButton, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { type CSSProperties, memo, useLayoutEffect, useRef, useState } from "react";
import type { CloseOverlay } from "../../../../core/framework/contracts";
import type { DialogHost } from "../../../../core/framework/Dialogs";
import type { CameraScanner, DetectedBarcode } from "../../../../core/platform/camera/CameraScanner";
import { CameraScannerError } from "../../../../core/platform/camera/CameraScannerError";
import { CameraScanners } from "../../../../core/platform/camera/CameraScanners";
import { AppTheme } from "../../../../core/theme/AppTheme";
import type { ScanCodeRequest } from "../../dialogs";

/** What the dialog closes with when it has read a code; anything else (back, a tap outside) is no code. */
class DeliveredCode {
  constructor(readonly code: string) {}
}

/** The code a closed scanner dialog delivered, or null when it was closed without one. */
export function deliveredCode(result: unknown): string | null {
  return result instanceof DeliveredCode ? result.code : null;
}

/** The first barcode's raw value that is present and not empty, as read (not trimmed). */
export function firstCode(barcodes: readonly DetectedBarcode[]): string | null {
  for (const barcode of barcodes) {
    if (typeof barcode.rawValue === "string" && barcode.rawValue !== "") return barcode.rawValue;
  }
  return null;
}

function failureText(error: unknown): string {
  return error instanceof CameraScannerError ? error.message : new CameraScannerError("unknown").message;
}

export interface QrCameraScannerDialogProps {
  title: string;
  /** Closes the dialog; with a delivered code once one has been read. */
  close: CloseOverlay;
  /** The camera, from the registered `CameraScanners`; the dialog stops it when it goes. */
  scanner: CameraScanner;
}

/** The dialog's surface: inset 16 from the sides and 24 from top and bottom, as wide as that allows. */
export const scannerPaperStyle: CSSProperties = {
  margin: "24px 16px",
  width: "calc(100% - 32px)",
  maxWidth: "none",
  maxHeight: "calc(100% - 48px)",
  borderRadius: 16,
  overflow: "hidden",
  backgroundColor: AppTheme.lightTheme.palette.common.black,
};

const palette = AppTheme.lightTheme.palette;

// The parts drawn at every open, as CSS made once: the dialog is up in the frame after the tap, with no
// style work of its own at each scan.
const Frame = styled("div")({
  position: "relative",
  width: "100%",
  height: 480,
  borderRadius: 16,
  overflow: "hidden",
  backgroundColor: palette.common.black,
});
const Preview = styled("video")({
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
});
const Aim = styled("div")({
  position: "absolute",
  top: "50%",
  left: "50%",
  width: 250,
  height: 250,
  transform: "translate(-50%, -50%)",
  border: `3px solid ${palette.secondary.main}`,
  borderRadius: 16,
  boxSizing: "border-box",
  pointerEvents: "none",
});
const TopBar = styled("div")({
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "8px 8px 8px 16px",
  backgroundColor: "rgba(0, 0, 0, 0.6)",
});
const BottomBar = styled("div")({
  position: "absolute",
  bottom: 16,
  left: 0,
  right: 0,
  display: "flex",
  justifyContent: "center",
  gap: 20,
});
const onDark = { color: palette.onDark.text } as const;
const RoundButton = styled(IconButton)({
  width: 52,
  height: 52,
  ...onDark,
  backgroundColor: "rgba(0, 0, 0, 0.5)",
  "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.65)" },
});

// Memoised: the dialog's close and the end of its fade redraw the modal around it, never the preview and
// its bars, so the pass that follows a read code is short.
export const QrCameraScannerDialog = memo(function QrCameraScannerDialog({
  title,
  close,
  scanner,
}: QrCameraScannerDialogProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref, not state: two captures in one tick must see the first one's mark at once.
  const handled = useRef(false);
  const closeRef = useRef(close);
  closeRef.current = close;
  const [torchOn, setTorchOn] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Before the first paint, not after it: a camera kept open from the last scan has a frame to read at
  // once, and a frame's wait is a good part of a scan.
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let running = true;
    const stop = (): void => {
      if (!running) return;
      running = false;
      scanner.dispose();
    };
    scanner
      .start(video, (barcodes) => {
        if (handled.current) return;
        const code = firstCode(barcodes);
        if (code === null) return;
        handled.current = true;
        // Nothing more to read: decoding stops now rather than when the closing dialog has faded out,
        // so the screen's lookup of this code has the device to itself.
        stop();
        closeRef.current(new DeliveredCode(code));
      })
      .catch((error: unknown) => {
        if (running) setFailure(failureText(error));
      });
    return stop;
  }, [scanner]);

  const toggleTorch = (): void => {
    // The icon follows the presses once the camera has taken each one; it is not read back.
    scanner.toggleTorch().then(
      () => setTorchOn((on) => !on),
      () => {
        // A camera without a torch leaves the icon as it was.
      },
    );
  };

  const switchCamera = (): void => {
    scanner.switchCamera().catch((error: unknown) => setFailure(failureText(error)));
  };

  return (
    <Frame data-testid="camera-scanner-dialog">
      <Preview ref={videoRef} data-testid="camera-scanner-video" autoPlay muted playsInline />

      {failure === null ? (
        <Aim data-testid="camera-scanner-aim" />
      ) : (
        <Box
          role="alert"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            px: 4,
            textAlign: "center",
            color: "onDark.text",
          }}
        >
          <VideocamOffIcon fontSize="stateMark" sx={{ color: "text.disabled" }} />
          <Typography variant="screenTitle" sx={{ color: "onDark.text" }}>
            Camera unavailable
          </Typography>
          <Typography variant="lead" sx={{ color: "onDark.text" }}>
            {failure}
          </Typography>
          <Typography variant="lead" sx={{ color: "text.disabled" }}>
            Close this and type the code instead.
          </Typography>
        </Box>
      )}

      <TopBar>
        <QrCodeScannerIcon style={onDark} />
        {/* The dialog's title element: the surrounding dialog is labelled by it. */}
        <DialogTitle
          sx={{
            flex: 1,
            minWidth: 0,
            p: 0,
            typography: "sectionTitle",
            color: "onDark.text",
          }}
        >
          {title}
        </DialogTitle>
        <IconButton aria-label="Close" onClick={() => close()} style={onDark}>
          <CloseIcon />
        </IconButton>
      </TopBar>

      {failure === null && (
        <BottomBar>
          <RoundButton aria-label="Torch" aria-pressed={torchOn} onClick={toggleTorch}>
            {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </RoundButton>
          <RoundButton aria-label="Switch camera" onClick={switchCamera}>
            <CameraswitchIcon />
          </RoundButton>
        </BottomBar>
      )}
    </Frame>
  );
});

/**
 * Opens the camera scanner over the current screen. Resolves after the dialog has closed, so the screen
 * that receives the code is the top screen again: with the raw value read, or null when closed without one.
 */
export async function openQrCameraScanner(
  ui: Pick<DialogHost, "showDialog">,
  title: string,
  scanner: CameraScanner,
): Promise<string | null> {
  const result = await ui.showDialog(
    (close) => <QrCameraScannerDialog title={title} close={close} scanner={scanner} />,
    {
      paperStyle: scannerPaperStyle,
    },
  );
  return deliveredCode(result);
}

/** The scan dialog of the port: opens a camera from the registered scanners (with a head start, while
 *  the dialog builds), then the scanner over it. */
export async function scanWithCamera(
  request: ScanCodeRequest,
  host: Pick<DialogHost, "showDialog" | "find">,
): Promise<string | null> {
  return openQrCameraScanner(host, request.title, await host.find(CameraScanners).openWithHeadStart());
}
