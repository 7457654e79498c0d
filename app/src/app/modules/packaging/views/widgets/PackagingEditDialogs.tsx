// The three edit dialogs of a packaging list. Each starts from the record as it is now, trims what was
// typed and hands it to the controller; it closes itself once the controller reports the change saved,
// and stays open with the texts on a refusal so they can be corrected.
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
import { type ReactNode, useState } from "react";
import { type CloseOverlay, type Ui, useCodeFieldScan } from "../../../../core/framework";
import { AppColors } from "../../../../core/theme/AppTheme";
import { decimal } from "../../../../data/models/json-readers";
import type { PackagingCartonModel } from "../../../../data/models/PackagingCartonModel";
import {
  PackagingHeaderModel,
  type PackagingHeaderTexts,
} from "../../../../data/models/PackagingHeaderModel";
import type { PackagingLineModel } from "../../../../data/models/PackagingLineModel";
import type { PackagingDetailController } from "../../controllers/PackagingDetailController";

type Keyboard = "text" | "decimal" | "numeric";

function Field({
  label,
  value,
  onChange,
  keyboard = "text",
  flex = 1,
  code = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboard?: Keyboard;
  flex?: number;
  /** A code (carton number, item code): a hardware scanner's code replaces the whole text. */
  code?: boolean;
}) {
  const scan = useCodeFieldScan(onChange);
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={code ? scan : undefined}
      size="small"
      sx={{ flex, minWidth: 0 }}
      slotProps={{ htmlInput: { inputMode: keyboard } }}
    />
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: 1.5 }}>{children}</Box>;
}

function EditDialog({
  icon,
  title,
  saveLabel,
  close,
  onSave,
  children,
}: {
  icon: ReactNode;
  title: string;
  saveLabel: string;
  close: CloseOverlay;
  onSave: () => Promise<boolean>;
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
        <Button onClick={() => close()} sx={{ color: AppColors.mutedText }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            void onSave().then((saved) => {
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

/** Texts of a form kept while the dialog is open. */
function useTexts<T extends Record<string, string>>(initial: T) {
  const [texts, setTexts] = useState(initial);
  const set = (key: keyof T) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));
  return [texts, set] as const;
}

const trimmed = <T extends Record<string, string>>(texts: T): T =>
  Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.trim()])) as T;

function HeaderDialog({ controller, close }: { controller: PackagingDetailController; close: CloseOverlay }) {
  const [t, set] = useTexts<PackagingHeaderTexts>(
    (controller.header ?? PackagingHeaderModel.fromJson({})).texts,
  );
  return (
    <EditDialog
      icon={<Edit />}
      title="Edit Packaging Header"
      saveLabel="Save Changes"
      close={close}
      onSave={() => controller.updateHeader(trimmed(t))}
    >
      <Field label="Invoice / Ref No *" value={t.invoiceNumber} onChange={set("invoiceNumber")} />
      <Field label="Vendor Name *" value={t.vendorName} onChange={set("vendorName")} />
      <Row>
        <Field label="Date (YYYY-MM-DD)" value={t.invoiceDate} onChange={set("invoiceDate")} flex={2} />
        <Field label="Currency" value={t.currency} onChange={set("currency")} />
      </Row>
      <Field label="AWB Number" value={t.awbNumber} onChange={set("awbNumber")} />
      <Row>
        <Field label="Shipped From" value={t.shippedFrom} onChange={set("shippedFrom")} />
        <Field label="Shipped To" value={t.shippedTo} onChange={set("shippedTo")} />
      </Row>
      <Field label="Payment Terms" value={t.paymentTerms} onChange={set("paymentTerms")} />
      <Row>
        <Field label="Gross Wt (KG)" value={t.grossWeight} onChange={set("grossWeight")} keyboard="decimal" />
        <Field label="CBM" value={t.cbm} onChange={set("cbm")} keyboard="decimal" />
      </Row>
    </EditDialog>
  );
}

/** A number typed in a field, or undefined when the text is not one. */
function typedNumber(text: string): number | undefined {
  const n = decimal(text, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

function LineDialog({
  controller,
  line,
  close,
}: {
  controller: PackagingDetailController;
  line: PackagingLineModel;
  close: CloseOverlay;
}) {
  const [t, set] = useTexts({
    itemCode: line.itemCode ?? "",
    description: line.name,
    moc: line.moc,
    packedQty: line.packedQty ?? "1",
    unitWeight: line.unitWeight ?? "",
    unitPrice: line.unitPrice ?? "",
  });
  const save = () => {
    const v = trimmed(t);
    return controller.updateLineItem({
      lineId: line.id,
      itemCode: v.itemCode,
      description: v.description,
      moc: v.moc,
      packedQty: typedNumber(v.packedQty) ?? 1,
      unitWeight: typedNumber(v.unitWeight),
      unitPrice: typedNumber(v.unitPrice),
    });
  };
  return (
    <EditDialog
      icon={<Inventory2 />}
      title="Edit Line Item"
      saveLabel="Save Item"
      close={close}
      onSave={save}
    >
      <Field label="Item Code / Part No *" value={t.itemCode} onChange={set("itemCode")} code />
      <Field label="Description" value={t.description} onChange={set("description")} />
      <Row>
        <Field label="MOC" value={t.moc} onChange={set("moc")} />
        <Field label="Packed Qty *" value={t.packedQty} onChange={set("packedQty")} keyboard="numeric" />
      </Row>
      <Row>
        <Field label="Unit Wt (g)" value={t.unitWeight} onChange={set("unitWeight")} keyboard="decimal" />
        <Field label="Unit Price" value={t.unitPrice} onChange={set("unitPrice")} keyboard="decimal" />
      </Row>
    </EditDialog>
  );
}

/** The drop-down's value for "Unassigned (Put-Away)" (an empty value would show as no choice). */
const UNASSIGNED = "unassigned";

const CartonDialog = observer(function CartonDialog({
  controller,
  carton,
  close,
}: {
  controller: PackagingDetailController;
  carton: PackagingCartonModel;
  close: CloseOverlay;
}) {
  const start = carton;
  const [t, set] = useTexts({ cartonNo: start.cartonNo, boxNo: start.boxNo });
  const [rack, setRack] = useState(start.rackId === null ? UNASSIGNED : String(start.rackId));
  const known = rack === UNASSIGNED || controller.racks.some((r) => String(r.id) === rack);
  const save = () =>
    controller.updateCarton({
      boxNo: t.boxNo.trim(),
      newCartonNo: t.cartonNo.trim(),
      oldCartonNo: start.cartonNo,
      rackId: rack === UNASSIGNED ? null : Number(rack),
    });
  return (
    <EditDialog
      icon={<ViewInAr />}
      title="Edit Carton Details"
      saveLabel="Save Carton"
      close={close}
      onSave={save}
    >
      <Field label="Carton Number *" value={t.cartonNo} onChange={set("cartonNo")} code />
      <Field label="Box Number" value={t.boxNo} onChange={set("boxNo")} />
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          select
          label="Target Rack Location"
          value={rack}
          onChange={(e) => setRack(e.target.value)}
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
        >
          <MenuItem value={UNASSIGNED}>Unassigned (Put-Away)</MenuItem>
          {controller.racks.map((r) => (
            <MenuItem key={r.id} value={String(r.id)}>{`${r.rackCode} (${r.warehouseCode})`}</MenuItem>
          ))}
          {/* A rack the list does not hold (the racks failed to load) stays chosen, by its id. */}
          {known ? null : <MenuItem value={rack}>{`Rack #${rack}`}</MenuItem>}
        </TextField>
        <Tooltip title="Scan Rack Label">
          <IconButton
            aria-label="Scan Rack Label"
            onClick={() => {
              void controller.scanRackForCarton().then((id) => {
                if (id !== null) setRack(String(id));
              });
            }}
            sx={{ bgcolor: AppColors.primary, color: "#FFFFFF", "&:hover": { bgcolor: AppColors.slate } }}
          >
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
      </Box>
    </EditDialog>
  );
});

type DialogUi = Pick<Ui, "showDialog">;

export function openHeaderDialog(ui: DialogUi, controller: PackagingDetailController): void {
  void ui.showDialog((close) => <HeaderDialog controller={controller} close={close} />);
}

export function openLineDialog(
  ui: DialogUi,
  controller: PackagingDetailController,
  line: PackagingLineModel,
): void {
  void ui.showDialog((close) => <LineDialog controller={controller} line={line} close={close} />);
}

export function openCartonDialog(
  ui: DialogUi,
  controller: PackagingDetailController,
  carton: PackagingCartonModel,
): void {
  void ui.showDialog((close) => <CartonDialog controller={controller} carton={carton} close={close} />);
}
