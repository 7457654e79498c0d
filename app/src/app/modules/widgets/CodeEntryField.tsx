// A one-line code entry bound to a text-editing controller: Enter submits the text as it stands, a
// hardware scanner's code replaces it whole, and an optional dark square button beside the field starts
// the same or a related action (search, camera).
import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import { Box, CircularProgress, IconButton, InputAdornment, TextField } from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { type TextFieldController, useCodeFieldScan } from "../../core/framework";
import type { AppBarAction } from "./ScreenScaffold";

export interface CodeEntryFieldProps {
  field: TextFieldController;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  /** Enter in the field; without it Enter does nothing but what the browser does. */
  onSubmit?: (text: string) => void;
  /** A search glass in front of the text. */
  searchIcon?: boolean;
  /** Shown at the field's end. */
  end?: ReactNode;
  /** A clear button at the field's end while it holds text. */
  onClear?: () => void;
  /** The dark square button beside the field. */
  button?: AppBarAction;
  /** Upper-case letters by default on phone keyboards. */
  capitalize?: boolean;
}

export const CodeEntryField = observer(function CodeEntryField({
  field,
  placeholder,
  label,
  onSubmit,
  searchIcon = false,
  end: endAdornment,
  onClear,
  button,
  capitalize = false,
}: CodeEntryFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const scan = useCodeFieldScan((text) => field.setText(text), onSubmit);
  const selections = field.selectionRequests;
  useEffect(() => {
    if (selections > 0) inputRef.current?.select();
  }, [selections]);
  const end =
    onClear && field.text !== "" ? (
      <IconButton aria-label="Clear search" size="small" edge="end" onClick={onClear}>
        <Close fontSize="small" />
      </IconButton>
    ) : (
      endAdornment
    );
  const input = (
    <TextField
      fullWidth
      inputRef={inputRef}
      size="small"
      value={field.text}
      onChange={field.onChange}
      onKeyDown={(e) => {
        if (scan(e) || !onSubmit || e.key !== "Enter") return;
        e.preventDefault();
        onSubmit(field.text);
      }}
      placeholder={placeholder}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          enterKeyHint: "search",
          ...(capitalize ? { autoCapitalize: "characters" } : {}),
        },
        input: {
          startAdornment: searchIcon ? (
            <InputAdornment position="start">
              <Search sx={{ color: "text.disabled" }} />
            </InputAdornment>
          ) : undefined,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
  if (!button) return input;
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      {input}
      <IconButton
        aria-label={button.label}
        onClick={(e) => button.onClick(e.currentTarget)}
        disabled={button.busy === true}
        sx={{
          bgcolor: "primary.main",
          color: "primary.contrastText",
          borderRadius: "10px",
          width: 48,
          height: 48,
          flexShrink: 0,
          "&:hover": { bgcolor: "fill.pressed" },
          "&.Mui-disabled": { bgcolor: "fill.pressed", color: "primary.contrastText" },
        }}
      >
        {button.busy ? <CircularProgress size={20} color="inherit" /> : button.icon}
      </IconButton>
    </Box>
  );
});
