import DnsOutlined from "@mui/icons-material/DnsOutlined";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { type DialogHost, TextFieldController } from "../../../../core/framework";
import { serverAddressProblem } from "../../../../data/services/StorageService";
import type { ServerAddressRequest } from "../../dialogs";

export interface ServerUrlDialogProps {
  title: string;
  /** A line above the field; the profile screen's dialog has none. */
  description?: string;
  field: TextFieldController;
  onCancel: () => void;
  /** Stores the field's text and closes the dialog. */
  onSave: () => Promise<void>;
}

/** The "Server URL" dialog of the login and profile screens. */
export const ServerUrlDialog = observer(function ServerUrlDialog({
  title,
  description,
  field,
  onCancel,
  onSave,
}: ServerUrlDialogProps) {
  // A second tap on "Save" while the write runs would store and announce twice.
  const [saving, setSaving] = useState(false);
  const problem = field.text === "" ? null : serverAddressProblem(field.text);
  const [tried, setTried] = useState(false);
  const save = () => {
    if (saving) return;
    // Nothing is stored that the app could not talk to; the field says why.
    if (serverAddressProblem(field.text) !== null) {
      setTried(true);
      return;
    }
    setSaving(true);
    void onSave();
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, color: "text.primary" }}>{title}</DialogTitle>
      <DialogContent>
        {description ? (
          <Typography variant="body2" sx={{ color: "text.secondary", mb: 2 }}>
            {description}
          </Typography>
        ) : null}
        <TextField
          label="Server URL"
          fullWidth
          autoFocus
          value={field.text}
          onChange={(e) => field.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            // Consumed here: the same key press must not reach the button that gets focus back once
            // the dialog closes, which would open the dialog again.
            e.preventDefault();
            e.stopPropagation();
            save();
          }}
          error={tried && problem !== null}
          helperText={tried && problem !== null ? problem : undefined}
          sx={{ mt: description ? 0 : 1 }}
          slotProps={{
            htmlInput: { inputMode: "url", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DnsOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: "text.secondary", width: "auto" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={saving}
          sx={{ bgcolor: "primary.main", width: "auto", px: 3 }}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
});

/**
 * Opens the "Server URL" dialog prefilled with `request.address`. "Save" hands the field's text to
 * `request.save` (which stores it), waits for it and closes the dialog. Resolves once the dialog has
 * closed: with the address as stored, or null when it was closed without saving.
 */
export async function openServerUrlDialog(
  ui: Pick<DialogHost, "showDialog">,
  request: ServerAddressRequest,
): Promise<string | null> {
  const field = new TextFieldController();
  field.setText(request.address);
  try {
    const stored = await ui.showDialog<string>((close) => (
      <ServerUrlDialog
        title={request.title}
        description={request.description}
        field={field}
        onCancel={() => close()}
        onSave={async () => {
          close(await request.save(field.text));
        }}
      />
    ));
    // The stored form may be the empty text; only a dialog closed without saving gives no text.
    return typeof stored === "string" ? stored : null;
  } finally {
    field.dispose();
  }
}
