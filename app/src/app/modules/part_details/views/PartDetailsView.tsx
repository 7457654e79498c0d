/*
 * Draws the part lookup screen from the state PartDetailsController holds. The search panel stays
 * in place above a body that shows one of four things: progress, the not-found message, an
 * invitation to search, or the part itself. Buttons and scans call the controller, whose
 * observable fields change, and the observing components render again. The view keeps no lookup
 * state of its own.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import { alpha, Box, Button, Divider, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { ScreenPart, useFind } from "../../../core/framework";
import { ScreenScaffold } from "../../widgets/ScreenScaffold";
import { CentredMessage, CentredProgress, ScrollingColumn } from "../../widgets/screen-blocks";
import { useCameraPress } from "../../widgets/use-camera-press";
import { PartDetailsController } from "../controllers/PartDetailsController";
import { FiguresGrid } from "./widgets/FiguresGrid";
import { ProfileCard } from "./widgets/ProfileCard";
import { TabChips, TabContent } from "./widgets/part-tabs";
import { SearchPanel } from "./widgets/SearchPanel";

export const PartDetailsView = observer(function PartDetailsView() {
  const c = useFind(PartDetailsController);
  // The promise is discarded because the outcome comes back through the controller's state, not
  // through the click.
  const openCamera = () => void c.openCameraScanner();
  return (
    <ScreenScaffold
      title="Part No. 360° Details"
      // A scanner's code typed while no field has focus is looked up as the camera's is.
      onHardwareScan={(code) => void c.lookupScannedCode(code)}
      actions={[
        { label: "Scan Barcode / QR", icon: <QrCodeScanner />, onClick: openCamera },
        { label: "Refresh", icon: <Refresh />, onClick: () => void c.refresh() },
      ]}
    >
      <Box sx={{ bgcolor: "background.paper", px: 2, py: 1.5 }}>
        <SearchPanel />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScreenPart>
          <PartDetailsBody />
        </ScreenPart>
      </Box>
    </ScreenScaffold>
  );
});

/**
 * A separate observer, so a change of loading, details or error text is tracked here and need not
 * render the scaffold and search panel again. The order of the checks below decides which state
 * wins.
 */
const PartDetailsBody = observer(function PartDetailsBody() {
  const c = useFind(PartDetailsController);
  // Hooks must run in the same order on every render, so this one stays above the early returns
  // even though only two of the states have a camera button.
  const cameraPress = useCameraPress(() => void c.openCameraScanner());
  // Tested first because a new lookup leaves the previous details in place until its answer
  // arrives; without this the old part would stay on screen meanwhile.
  if (c.loading) return <CentredProgress label="Looking up part" />;
  const part = c.details;
  // Null details alone don't mean a failed lookup, since they are also null before the first one.
  // The error text tells the two apart.
  if (part === null && c.errorMessage !== "") {
    return (
      <CentredMessage>
        <ErrorOutline fontSize="emptyState" sx={{ color: "error.main" }} />
        <Typography variant="message">{c.errorMessage}</Typography>
        <Button variant="contained" startIcon={<QrCodeScanner />} {...cameraPress} sx={{ mt: 2, px: 3 }}>
          Scan Part Barcode
        </Button>
      </CentredMessage>
    );
  }
  if (part === null) {
    return (
      <CentredMessage>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            bgcolor: (t) => alpha(t.palette.secondary.main, 0.1),
            color: "secondary.main",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            mb: 1,
          }}
        >
          <QrCodeScanner fontSize="stateMark" />
        </Box>
        <Typography variant="screenTitle">Part Number 360° Lookup</Typography>
        <Typography variant="lead">
          Search or scan any Part No. to get real-time rack locations, carton distribution, inward receipts,
          and sales dispatch history.
        </Typography>
        <Button variant="contained" startIcon={<PhotoCamera />} {...cameraPress} sx={{ mt: 2, px: 3 }}>
          Scan Barcode / QR with Camera
        </Button>
      </CentredMessage>
    );
  }
  // Clearing the search field leaves the details alone, so this branch keeps showing the last part
  // found until another lookup starts.
  return (
    <ScrollingColumn>
      <ProfileCard part={part} />
      <FiguresGrid part={part} />
      <TabChips part={part} />
      <TabContent part={part} />
    </ScrollingColumn>
  );
});
