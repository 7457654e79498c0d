// The sheet that lets the user tell apart cartons sharing one carton number (suppliers reuse their
// numbering across shipments). It only chooses; the screen that opened it decides what the choice means.
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import BusinessIcon from "@mui/icons-material/Business";
import CloseIcon from "@mui/icons-material/Close";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import PlaceIcon from "@mui/icons-material/Place";
import QrCodeIcon from "@mui/icons-material/QrCode";
import { Box, ButtonBase, Chip, Divider, IconButton, Typography } from "@mui/material";
import type { DialogHost } from "../../core/framework/Dialogs";
import { useSheetTitleId } from "../../core/framework/framework-context";
import type { CartonCandidateModel } from "../../data/models/CartonCandidateModel";

/**
 * The sheet does not close itself: a tap or the close button just calls one of the two callbacks,
 * and whoever renders it must do the closing.
 */
export interface CartonSelectionBottomSheetProps {
  /** The code as it was sent to the lookup (trimmed). */
  scannedCode: string;
  /** In the order of the lookup answer. */
  candidates: readonly CartonCandidateModel[];
  /** A card was tapped. */
  onSelect: (candidate: CartonCandidateModel) => void;
  /** The close button was pressed. */
  onClose: () => void;
}

/** The quantity chip's text: the whole part of the quantity (dropped, not rounded) and the item count. */
export function candidateQuantityText(candidate: CartonCandidateModel): string {
  // `Math.trunc` cuts toward zero: a quantity of 12.9 with 3 items reads "12 PCS (3 Items)", and
  // 0.5 reads "0 PCS".
  return `${Math.trunc(candidate.totalQty)} PCS (${candidate.itemsCount} Items)`;
}

/** The card's title: the invoice number, or the packaging list's id when the shipment has none. */
export function candidateTitle(candidate: CartonCandidateModel): string {
  // Only the empty string counts as having no invoice number. With purchase id 41 the title is
  // then "Packaging List #41".
  return candidate.invoiceNumber !== "" ? candidate.invoiceNumber : `Packaging List #${candidate.purchaseId}`;
}

/**
 * Lays out the heading and one card per candidate, in the order given. It neither sorts nor
 * filters nor chooses by itself, so a list with a single candidate still waits for a tap, and an
 * empty one shows just the heading with a count of 0.
 */
export function CartonSelectionBottomSheet({
  scannedCode,
  candidates,
  onSelect,
  onClose,
}: CartonSelectionBottomSheetProps) {
  // Goes on the heading that shows the scanned code. Being a hook, it has to run on every render,
  // so keep it ahead of any early return.
  const titleId = useSheetTitleId();
  // The column is capped at 85% of the window height and only the list scrolls: a short list gives
  // a short sheet, a long one shrinks to the room left while the heading stays in view. The bottom
  // padding keeps the last card clear of the device's safe area. Keys join the purchase id and the
  // position, so two candidates with id 41 in the first two places get "41-0" and "41-1". The
  // corner radius and height cap are repeated in `openCartonSelection`; change them together.
  return (
    <Box
      sx={{
        bgcolor: "background.paper",
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
        pb: "env(safe-area-inset-bottom)",
        overflow: "hidden",
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 5,
          borderRadius: 2.5,
          bgcolor: "divider",
          mx: "auto",
          mt: 1.5,
          mb: 1,
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: "fill.chosen",
            color: "secondary.main",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <QrCodeIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} variant="screenTitle" noWrap>
            {`Carton "${scannedCode}"`}
          </Typography>
          <Typography variant="detail">
            {`Found in ${candidates.length} shipments. Tap to select:`}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: "text.disabled" }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 2,
          overflowY: "auto",
          flex: "0 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        {candidates.map((candidate, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet shows; two shipments may share an id pair
          <li key={`${candidate.purchaseId}-${index}`}>
            <CandidateCard candidate={candidate} number={index + 1} onSelect={onSelect} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One candidate as a single large button. "Select this Carton" at its foot is plain text, not a
 * second button, so a tap anywhere on the card chooses. The invoice date and the items preview are
 * left out when they are empty strings, so no blank row remains.
 */
function CandidateCard({
  candidate,
  number,
  onSelect,
}: {
  candidate: CartonCandidateModel;
  /**
   * The position counted from 1, for display only: the first card shows "#1". It is not part of
   * what `onSelect` receives.
   */
  number: number;
  /**
   * Receives the very object from the list, not a copy; `openCartonSelection` relies on that when
   * it checks the answer.
   */
  onSelect: (candidate: CartonCandidateModel) => void;
}) {
  // Worked out once for both the visible title and the button's accessible name, so the two cannot
  // differ.
  const title = candidateTitle(candidate);
  // `isUnassigned` decides four things on the location chip: icon, background, text colour and
  // icon colour. Keep them in step, or the chip mixes the hourglass of a waiting carton with the
  // colours of a placed one. Long titles and vendor names are cut with an ellipsis, for which
  // `minWidth: 0` lets them shrink inside their row. The preview is held to two lines by the three
  // `-webkit-box` settings together with the hidden overflow; none of them does it alone.
  return (
    <ButtonBase
      onClick={() => onSelect(candidate)}
      aria-label={`Select ${title}`}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        border: 1,
        borderColor: "divider",
        borderRadius: 3,
        p: 1.5,
        bgcolor: "background.paper",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            bgcolor: "primary.main",
            color: "primary.contrastText",
            typography: "mark",
            borderRadius: 1,
            px: 0.75,
            py: 0.25,
            flexShrink: 0,
          }}
        >
          {`#${number}`}
        </Box>
        <Typography variant="rowTitle" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {candidate.invoiceDate !== "" && (
          <Typography variant="note" sx={{ flexShrink: 0 }}>
            {candidate.invoiceDate}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1, minWidth: 0 }}>
        <BusinessIcon fontSize="inlineSmall" sx={{ color: "text.secondary" }} />
        <Typography variant="detail" sx={{ color: "text.strong", minWidth: 0 }} noWrap>
          {candidate.vendorName}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mt: 1 }}>
        <Chip
          size="small"
          data-testid="candidate-location"
          icon={candidate.isUnassigned ? <HourglassTopIcon /> : <PlaceIcon />}
          label={candidate.locationDisplay}
          sx={{
            bgcolor: candidate.isUnassigned ? "status.pending.faint" : "status.rack.bg",
            color: candidate.isUnassigned ? "status.pending.text" : "status.rack.text",
            // The chip's own icon colour would win over the icon's.
            "& .MuiChip-icon": { color: candidate.isUnassigned ? "warning.main" : "status.rack.text" },
            fontWeight: 600,
            minWidth: 0,
          }}
        />
        <Chip
          size="small"
          label={candidateQuantityText(candidate)}
          sx={{ bgcolor: "status.ok.bg", color: "positive.main", fontWeight: 600, flexShrink: 0 }}
        />
      </Box>
      {candidate.itemsPreview !== "" && (
        <Typography
          variant="note"
          sx={{
            mt: 1,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {candidate.itemsPreview}
        </Typography>
      )}
      <Box
        sx={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 0.5,
          mt: 1,
        }}
      >
        <Typography component="span" variant="labelStrong" sx={{ color: "secondary.main" }}>
          Select this Carton
        </Typography>
        <ArrowForwardIcon fontSize="inlineSmall" sx={{ color: "secondary.main" }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the sheet. Resolves after it has closed: with one of `candidates`, or null when it was closed
 * any other way (close button, back, tapping outside).
 */
export async function openCartonSelection(
  ui: Pick<DialogHost, "showSheet">,
  scannedCode: string,
  candidates: readonly CartonCandidateModel[],
): Promise<CartonCandidateModel | null> {
  // A tapped card closes the sheet with its candidate as the result; the close button closes it
  // with none, which arrives here as `undefined`.
  const chosen = await ui.showSheet<CartonCandidateModel>(
    (close) => (
      <CartonSelectionBottomSheet
        scannedCode={scannedCode}
        candidates={candidates}
        onSelect={(candidate) => close(candidate)}
        onClose={() => close()}
      />
    ),
    { paperStyle: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: "85vh" } },
  );
  // `includes` compares by identity, so a result counts only if it is one of the objects passed
  // in; a copy with equal fields would give null. Callers thus have a single value, null, to test
  // for when nothing was chosen.
  return chosen !== undefined && candidates.includes(chosen) ? chosen : null;
}
