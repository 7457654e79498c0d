// Fields and marks both packing-entry screens lay out alike: a text field bound to its controller, the
// target rack drop-down, a small coloured badge, the green save button and a card with its title.
import Check from "@mui/icons-material/Check";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type TextFieldController, useCodeFieldScan } from "../../../core/framework";
import type { RackModel } from "../../../data/models/RackModel";

export type Keyboard = "text" | "upper" | "numeric" | "decimal";

export interface BoundFieldProps {
  field: TextFieldController;
  label: string;
  placeholder?: string;
  keyboard?: Keyboard;
  helperText?: string;
  /** Enter in the field (a hardware scanner ends each label with it). */
  onEnter?: (text: string) => void;
  /** A code (carton number, item code): a hardware scanner's code replaces the whole text. */
  code?: boolean;
  end?: ReactNode;
  flex?: number;
  /** Long values wrap onto a second line instead of running out of sight (a narrow field's PO number). */
  wrap?: boolean;
}

export const BoundField = observer(function BoundField({
  field,
  label,
  placeholder,
  keyboard = "text",
  helperText,
  onEnter,
  code = false,
  end,
  flex,
  wrap = false,
}: BoundFieldProps) {
  const scan = useCodeFieldScan((text) => field.setText(text), onEnter);
  return (
    <TextField
      label={label}
      size="small"
      fullWidth
      multiline={wrap}
      value={field.text}
      onChange={field.onChange}
      onKeyDown={(e) => {
        if (code && scan(e)) return;
        // A wrapping field is a text area; Enter still ends the entry rather than starting a line.
        if (e.key !== "Enter" || (!onEnter && !wrap)) return;
        e.preventDefault();
        onEnter?.(field.text);
      }}
      placeholder={placeholder}
      helperText={helperText}
      sx={flex === undefined ? undefined : { flex, minWidth: 0 }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          ...(keyboard === "upper" ? { autoCapitalize: "characters" } : {}),
          ...(keyboard === "numeric" ? { inputMode: "numeric" } : {}),
          ...(keyboard === "decimal" ? { inputMode: "decimal" } : {}),
        },
        input: end ? { endAdornment: end } : undefined,
        formHelperText: { sx: { mx: 0.5, whiteSpace: "normal" } },
      }}
    />
  );
});

const NO_RACK = "none";

/** "Target Rack Location": the unassigned entry first (amber), then one entry per rack. */
export function RackSelect({
  racks,
  selected,
  unassignedLabel,
  rackLabel,
  onSelect,
}: {
  racks: readonly RackModel[];
  selected: RackModel | null;
  unassignedLabel: string;
  rackLabel: (rack: RackModel) => string;
  onSelect: (rack: RackModel | null) => void;
}) {
  // A selected rack missing from a reloaded list still shows as chosen.
  const value = selected && racks.some((r) => r.id === selected.id) ? String(selected.id) : NO_RACK;
  return (
    <TextField
      select
      label="Target Rack Location"
      size="small"
      fullWidth
      value={value}
      onChange={(e) => onSelect(racks.find((r) => String(r.id) === e.target.value) ?? null)}
      slotProps={{ inputLabel: { shrink: true } }}
    >
      <MenuItem value={NO_RACK} sx={{ color: "warning.main", fontWeight: 600 }}>
        {unassignedLabel}
      </MenuItem>
      {racks.map((rack) => (
        <MenuItem key={rack.id} value={String(rack.id)}>
          {rackLabel(rack)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** `colour` is a palette role. */
export function Badge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: colour,
        color: "primary.contrastText",
        typography: "mark",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}

export function SectionCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {title ? (
          <Typography component="h2" variant="sectionTitle">
            {title}
          </Typography>
        ) : null}
        {children}
      </CardContent>
    </Card>
  );
}

/** The full-width green save button; while busy it reads `busyLabel`, spins and is disabled. */
export function SaveButton({
  label,
  busyLabel,
  busy,
  onClick,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Check />}
      sx={{ bgcolor: "positive.main", "&:hover": { bgcolor: "positive.main" } }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

export const kg = (n: number) => n.toFixed(2);
export const pieces = (n: number) => n.toFixed(0);

// Rows and cards keep their own React identity when one before them is removed.
const identities = new WeakMap<object, number>();
let lastIdentity = 0;
export function identityKey(item: object): number {
  let key = identities.get(item);
  if (key === undefined) {
    key = ++lastIdentity;
    identities.set(item, key);
  }
  return key;
}
