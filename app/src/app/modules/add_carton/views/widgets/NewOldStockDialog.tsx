/*
 * Shows the form for a new old-stock list and turns its outcome into a promise.
 * `openNewOldStockDialog` creates the two text controllers, hands them to the component and waits
 * until one of the buttons, or the host, closes the dialog. The component holds no state and
 * decides nothing: checking and trimming happen in the callbacks it is given.
 */
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { type DialogHost, TextFieldController } from "../../../../core/framework";
import { BoundField } from "../../../packing/views/packing-fields";
import type { OldStockListAnswer, OldStockListRequest } from "../../dialogs";

/** Asks for the reference and vendor of a new, directly approved old-stock packaging list. */
export function NewOldStockDialog({
  reference,
  vendor,
  onCancel,
  onCreate,
}: {
  /**
   * Owned by whoever renders the dialog, which also disposes of it; the component only binds it to
   * a field.
   */
  reference: TextFieldController;
  vendor: TextFieldController;
  onCancel: () => void;
  onCreate: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: "text.primary" }}>
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
          <Inventory2Outlined sx={{ color: "positive.main" }} />
          New Old Stock List
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="lead">
          Creates a directly approved packaging list for old stock (no PDF or certificates required).
        </Typography>
        <BoundField field={reference} label="Reference / Invoice No *" keyboard="upper" />
        <BoundField field={vendor} label="Vendor / Source *" />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: "text.secondary", width: "auto" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={onCreate}
          sx={{ bgcolor: "positive.main", width: "auto", px: 3 }}
        >
          Create & Select
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the dialog prefilled from `request`. "Create & Select" with both fields filled closes it and
 * answers the two trimmed texts; with one empty it stays open and `request.onIncomplete` says so.
 */
export async function openNewOldStockDialog(
  ui: Pick<DialogHost, "showDialog">,
  request: OldStockListRequest,
): Promise<OldStockListAnswer | null> {
  // Created before the dialog is shown and outside its render function, so rendering again does
  // not reset what was typed.
  const reference = new TextFieldController(request.reference);
  const vendor = new TextFieldController(request.vendor);
  try {
    const answer = await ui.showDialog<OldStockListAnswer>((close) => (
      <NewOldStockDialog
        reference={reference}
        vendor={vendor}
        onCancel={() => close()}
        onCreate={() => {
          // Trimmed before the check, so a field of only spaces counts as empty, and the caller
          // gets the very texts that were checked.
          const texts = { reference: reference.text.trim(), vendor: vendor.text.trim() };
          if (texts.reference === "" || texts.vendor === "") request.onIncomplete();
          else close(texts);
        }}
      />
    ));
    // Cancel closes without a value; callers see that as null, never as undefined.
    return answer ?? null;
  } finally {
    // In `finally`, so both controllers are released after an answer, after a cancel and when
    // `showDialog` fails. Disposing any earlier would take them from fields still on screen.
    reference.dispose();
    vendor.dispose();
  }
}
