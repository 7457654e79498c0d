import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import QrCode2 from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Search from "@mui/icons-material/Search";
import Shelves from "@mui/icons-material/Shelves";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useFind } from "../../../core/framework";
import { AppColors } from "../../../core/theme/AppTheme";
import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { RackModel } from "../../../data/models/RackModel";
import { RackScanController } from "../controllers/RackScanController";

/** A capacity below 1 means none was set: the rack takes any number of cartons. */
export function capacityText(capacityCartons: number): string {
  return capacityCartons < 1 ? "∞" : String(capacityCartons);
}

export const RackScanView = observer(function RackScanView() {
  const c = useFind(RackScanController);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.background,
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Rack Location Explorer
          </Typography>
          <Tooltip title="Camera Scan">
            <IconButton aria-label="Camera Scan" onClick={() => c.openCameraScanner()}>
              <QrCodeScanner sx={{ color: AppColors.primary }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: AppColors.surface, px: 2, py: 1.5, display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          fullWidth
          size="small"
          value={c.rackCode.text}
          onChange={(e) => c.rackCode.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              void c.submitRackCode();
            }
          }}
          placeholder="Enter Rack Code (e.g. WH1-RACK-A)..."
          slotProps={{
            htmlInput: { "aria-label": "Rack code", enterKeyHint: "search", autoCapitalize: "characters" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppColors.mutedGrey }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton
          aria-label="Scan with Camera"
          onClick={() => c.openCameraScanner()}
          sx={{
            bgcolor: AppColors.primary,
            color: "#FFFFFF",
            borderRadius: "10px",
            width: 48,
            height: 48,
            flexShrink: 0,
            "&:hover": { bgcolor: AppColors.slate },
          }}
        >
          <QrCodeScanner />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <RackScanBody />
      </Box>
    </Box>
  );
});

const RackScanBody = observer(function RackScanBody() {
  const c = useFind(RackScanController);
  if (c.loading) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading rack" />
      </Box>
    );
  }
  const rack = c.selectedRack;
  if (rack === null) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 4,
          gap: 1,
        }}
      >
        <Shelves sx={{ fontSize: 80, color: AppColors.mutedGrey }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.primary }}>
          Scan or Select a Rack
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.mutedText }}>
          Point your camera at a shelf label to view all stored cartons.
        </Typography>
        <Button
          variant="contained"
          startIcon={<QrCodeScanner />}
          onClick={() => c.openCameraScanner()}
          sx={{ mt: 2, width: "auto", px: 3 }}
        >
          Scan Rack QR Code
        </Button>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <RackHeaderCard rack={rack} stockCount={c.rackStock.length} ratio={c.occupancyRatio} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.primary }}>
          Stored Inventory &amp; Cartons
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.mutedText }}>
          {`${c.rackStock.length} Items`}
        </Typography>
      </Box>
      {c.rackStock.length === 0 ? (
        <Box
          sx={{
            bgcolor: AppColors.surface,
            border: `1px solid ${AppColors.border}`,
            borderRadius: 3,
            p: 4,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1,
          }}
        >
          <Inventory2Outlined sx={{ fontSize: 40, color: AppColors.mutedGrey }} />
          <Typography sx={{ fontSize: 14, color: AppColors.mutedText }}>Rack is currently empty.</Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Stored Inventory"
          sx={{
            listStyle: "none",
            m: 0,
            p: 0,
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            gap: 1.25,
          }}
        >
          {c.rackStock.map((record, index) => (
            // Records may repeat an id (cartons without one): the position keeps keys unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={index}>
              <StockRecordCard record={record} onMove={() => c.moveToAnotherRack(record)} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
});

function RackHeaderCard({ rack, stockCount, ratio }: { rack: RackModel; stockCount: number; ratio: number }) {
  return (
    <Box
      data-testid="rack-header"
      sx={{
        borderRadius: 3,
        p: 2,
        color: "#FFFFFF",
        background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.slate})`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color: "#FFFFFF", minWidth: 0 }} noWrap>
          {rack.rackCode}
        </Typography>
        <Box
          component="span"
          sx={{
            bgcolor: "rgba(255, 255, 255, 0.15)",
            color: "#FFFFFF",
            borderRadius: 1.5,
            px: 1,
            py: 0.25,
            fontSize: 12,
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {rack.warehouseCode}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13, color: "rgba(255, 255, 255, 0.8)", mt: 0.5, whiteSpace: "pre-wrap" }}>
        {`Shelf: ${rack.shelf}  •  Bin: ${rack.bin}`}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: "#FFFFFF", mt: 1.5 }}>
        {`Occupancy: ${stockCount} / ${capacityText(rack.capacityCartons)} Cartons`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={ratio * 100}
        aria-label="Occupancy"
        sx={{
          mt: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: "rgba(255, 255, 255, 0.2)",
          "& .MuiLinearProgress-bar": { bgcolor: "#7DD3FC", borderRadius: 3 },
        }}
      />
    </Box>
  );
}

function StockRecordCard({ record, onMove }: { record: BatchItemModel; onMove: () => void }) {
  return (
    <Box
      sx={{
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
        borderRadius: 3,
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: AppColors.background,
          color: AppColors.secondary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <QrCode2 />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: AppColors.primary }} noWrap>
          {record.displayTag}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.mutedText }} noWrap>
          {`${record.itemCode} • ${record.itemName}`}
        </Typography>
        <Chip
          size="small"
          label={`${Math.round(record.quantity)} ${record.uom}`}
          sx={{ mt: 0.75, bgcolor: AppColors.softSuccessBg, color: AppColors.emerald, fontWeight: 700 }}
        />
      </Box>
      <Tooltip title="Move to another rack">
        <IconButton aria-label="Move to another rack" onClick={onMove} sx={{ color: AppColors.secondary }}>
          <SwapHoriz />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
