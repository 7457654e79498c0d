// The three edit dialogs of a packaging list. Each shows the form its controller built from the record as
// it is now; it closes itself once the form reports the change saved, and stays open with the texts on a
// refusal so they can be corrected.
import Edit from "@mui/icons-material/Edit";
import Inventory2 from "@mui/icons-material/Inventory2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import ViewInAr from "@mui/icons-material/ViewInAr";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { CloseOverlay, DialogHost } from "../../../../core/framework";
import { BoundField } from "../../../packing/views/packing-fields";
import type { CartonEditForm } from "../../controllers/CartonEditForm";
import type { EditForm } from "../../controllers/EditForm";
import type { CartonEditRequest, HeaderEditRequest, LineEditRequest } from "../../dialogs";

/**
 * Puts fields side by side; the `flex` given to each sets its share of the width. Date with 2 and
 * currency with 1 take two thirds and one third of what the gap leaves.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: 1.5 }}>{children}</Box>;
}

/**
 * The frame the three dialogs share: title, fields in a column, Cancel and Save. It knows nothing
 * of the fields, which arrive as `children` already bound to the form.
 */
function EditDialog({
  icon,
  title,
  saveLabel,
  close,
  form,
  children,
}: {
  icon: ReactNode;
  title: string;
  saveLabel: string;
  /**
   * Cancel calls this straight away without touching the form, so typed texts are dropped with it.
   * Both buttons call it without an argument, which keeps the click event from being passed on.
   */
  close: CloseOverlay;
  /**
   * Narrowed to `save`, so the frame cannot release the form; that is left to `openOver`.
   */
  form: Pick<EditForm<string>, "save">;
  children: ReactNode;
}) {
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ color: "text.secondary" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // The click handler does not wait for the save. The dialog stays on screen until the
            // promise resolves, and closes only on a truthy result.
            void form.save().then((saved) => {
              if (saved) close();
            });
          }}
        >
          {saveLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Needs no `observer` of its own: the texts are read inside `BoundField`, which is one, so typing
 * redraws the field concerned and not the whole dialog.
 */
function HeaderDialog({ form, close }: { form: HeaderEditRequest["form"]; close: CloseOverlay }) {
  const f = form.fields;
  return (
    <EditDialog
      icon={<Edit />}
      title="Edit Packaging Header"
      saveLabel="Save Changes"
      close={close}
      form={form}
    >
      <BoundField label="Invoice / Ref No *" field={f.invoiceNumber} />
      <BoundField label="Vendor Name *" field={f.vendorName} />
      <Row>
        <BoundField label="Date (YYYY-MM-DD)" field={f.invoiceDate} flex={2} />
        <BoundField label="Currency" field={f.currency} flex={1} />
      </Row>
      <BoundField label="AWB Number" field={f.awbNumber} />
      <Row>
        <BoundField label="Shipped From" field={f.shippedFrom} flex={1} />
        <BoundField label="Shipped To" field={f.shippedTo} flex={1} />
      </Row>
      <BoundField label="Payment Terms" field={f.paymentTerms} />
      <Row>
        <BoundField label="Gross Wt (KG)" field={f.grossWeight} keyboard="decimal" flex={1} />
        <BoundField label="CBM" field={f.cbm} keyboard="decimal" flex={1} />
      </Row>
    </EditDialog>
  );
}

/**
 * `code` makes a hardware scan replace the whole item code, while the description keeps its text
 * and takes a scan like ordinary typing. `keyboard` merely hints which on-screen keys to show:
 * "two" can still be entered as a quantity, so the form has to cope with any text.
 */
function LineDialog({ form, close }: { form: LineEditRequest["form"]; close: CloseOverlay }) {
  const f = form.fields;
  return (
    <EditDialog icon={<Inventory2 />} title="Edit Line Item" saveLabel="Save Item" close={close} form={form}>
      <BoundField label="Item Code / Part No *" field={f.itemCode} code />
      <BoundField label="Description" field={f.description} />
      <Row>
        <BoundField label="MOC" field={f.moc} flex={1} />
        <BoundField label="Packed Qty *" field={f.packedQty} keyboard="numeric" flex={1} />
      </Row>
      <Row>
        <BoundField label="Unit Wt (g)" field={f.unitWeight} keyboard="decimal" flex={1} />
        <BoundField label="Unit Price" field={f.unitPrice} keyboard="decimal" flex={1} />
      </Row>
    </EditDialog>
  );
}

/** The drop-down's value for "Unassigned (Put-Away)" (an empty value would show as no choice). */
const UNASSIGNED = "unassigned";

/**
 * An `observer`, unlike the other two dialogs, because it reads `rackId` and `racks` itself and
 * not through a `BoundField`.
 */
const CartonDialog = observer(function CartonDialog({
  form,
  close,
}: {
  form: CartonEditForm;
  close: CloseOverlay;
}) {
  // The drop-down works with strings: null becomes "unassigned" and rack 3 becomes "3". `onChange`
  // reverses this, so the form gets back null or a number.
  const rack = form.rackId === null ? UNASSIGNED : String(form.rackId);
  // False when the carton's rack is absent from `racks`. With rack 3 and an empty list, an extra
  // entry "Rack #3" with value "3" is added, since a select needs an entry matching its value.
  // Null counts as known because the unassigned entry is always there.
  const known = form.rackId === null || form.racks.some((r) => r.id === form.rackId);
  return (
    <EditDialog
      icon={<ViewInAr />}
      title="Edit Carton Details"
      saveLabel="Save Carton"
      close={close}
      form={form}
    >
      <BoundField label="Carton Number *" field={form.fields.cartonNo} code />
      <BoundField label="Box Number" field={form.fields.boxNo} />
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          select
          label="Target Rack Location"
          value={rack}
          onChange={(e) => form.chooseRack(e.target.value === UNASSIGNED ? null : Number(e.target.value))}
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
        >
          <MenuItem value={UNASSIGNED}>Unassigned (Put-Away)</MenuItem>
          {form.racks.map((r) => (
            <MenuItem key={r.id} value={String(r.id)}>{`${r.rackCode} (${r.warehouseCode})`}</MenuItem>
          ))}
          {/* A rack the list does not hold (the racks failed to load) stays chosen, by its id. */}
          {known ? null : <MenuItem value={rack}>{`Rack #${rack}`}</MenuItem>}
        </TextField>
        <Tooltip title="Scan Rack Label">
          <IconButton
            aria-label="Scan Rack Label"
            onClick={() => void form.scanRack()}
            sx={{
              bgcolor: "primary.main",
              color: "primary.contrastText",
              "&:hover": { bgcolor: "fill.pressed" },
            }}
          >
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
      </Box>
    </EditDialog>
  );
});

/** Opens the dialog over `form`; resolves once it has closed, the form's fields released. */
async function openOver(
  host: Pick<DialogHost, "showDialog">,
  form: Pick<EditForm<string>, "dispose">,
  dialog: (close: CloseOverlay) => ReactNode,
): Promise<void> {
  // `showDialog` is awaited so that the fields stay alive for as long as the dialog shows them;
  // disposing earlier would release controllers still bound to inputs.
  try {
    await host.showDialog(dialog);
  } finally {
    // In `finally`, so the form is released even when `showDialog` rejects.
    form.dispose();
  }
}

/**
 * Takes over `request.form`: it is disposed once the dialog closes, so a request serves one
 * opening and a new edit needs a new form.
 */
export const openHeaderDialog = (request: HeaderEditRequest, host: Pick<DialogHost, "showDialog">) =>
  openOver(host, request.form, (close) => <HeaderDialog form={request.form} close={close} />);

/**
 * The dialog is passed as a function because `close` comes from the host, which supplies it when
 * it renders the overlay.
 */
export const openLineDialog = (request: LineEditRequest, host: Pick<DialogHost, "showDialog">) =>
  openOver(host, request.form, (close) => <LineDialog form={request.form} close={close} />);

/**
 * The same ownership holds here: the carton form, with its chosen rack, must not be used after the
 * returned promise settles.
 */
export const openCartonDialog = (request: CartonEditRequest, host: Pick<DialogHost, "showDialog">) =>
  openOver(host, request.form, (close) => <CartonDialog form={request.form} close={close} />);
