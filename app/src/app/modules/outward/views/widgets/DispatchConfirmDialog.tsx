/*
 * Asks the worker to confirm a dispatch and turns the click into a boolean. The caller passes a
 * finished request with the counts and the short lines; the dialog derives its colours and notices
 * from it and changes nothing itself. openDispatchConfirm puts it on the host through openYesNo,
 * and the two buttons give the answer. Sending the dispatch is left to whoever awaits that answer.
 */
import Check from "@mui/icons-material/Check";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LocalShipping from "@mui/icons-material/LocalShipping";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { DialogHost } from "../../../../core/framework";
import { openYesNo } from "../../../widgets/ConfirmDialog";
import type { DispatchConfirmRequest } from "../../dialogs";
import { shortBy, wholePieces } from "./outward-marks";

/** Whether some lines are still to be scanned: the dialog then warns, but dispatching stays possible. */
export function isIncomplete(request: DispatchConfirmRequest): boolean {
  // 2 of 3 scanned gives true; 3 of 3 gives false, and so does 0 of 0, since an order without
  // lines has nothing to scan.
  return request.lineCount >= 1 && request.verifiedCount < request.lineCount;
}

/**
 * `color` is a palette role for the value alone; the label keeps the look of its text variant.
 * Without it the value takes the primary text colour.
 */
function SummaryRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <Typography variant="detail">{label}</Typography>
      <Typography variant="detail" sx={{ fontWeight: 700, color: color ?? "text.primary" }}>
        {value}
      </Typography>
    </Box>
  );
}

export function DispatchConfirmDialog({
  request,
  onCancel,
  onConfirm,
}: {
  /**
   * A snapshot taken when the question was opened: nothing here reads the controller, so lines
   * scanned later do not change the counts on show.
   */
  request: DispatchConfirmRequest;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const incomplete = isIncomplete(request);
  // Colours the "Pick Verified" row, while `incomplete` governs the icon and the warning. For 2 of
  // 3 the row is amber and the warning shows; for 3 of 3 or 0 of 0 the row is green and there is
  // none.
  const complete = request.verifiedCount === request.lineCount;
  // The scan warning and the stock notice depend on different parts of the request, so either,
  // both or neither can show. Neither disables "Dispatch Now": the worker is told and still
  // decides. Pieces go through wholePieces, so a total of 12.5 reads "12 PCS", whereas a shortage
  // keeps its fraction through shortBy.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5, fontWeight: 700 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: incomplete ? "status.pending.bg" : "status.done.bg",
            color: incomplete ? "warning.main" : "status.done.text",
          }}
        >
          {incomplete ? <WarningAmber /> : <LocalShipping />}
        </Box>
        Confirm Dispatch
      </DialogTitle>
      <DialogContent>
        <Typography variant="lead" sx={{ color: "text.primary" }}>
          Dispatch Outward Order {request.saleNumber} for {request.clientName}?
        </Typography>
        <Box
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "status.neutral.bg",
            display: "flex",
            flexDirection: "column",
            gap: 0.75,
          }}
        >
          <SummaryRow label="Total Items:" value={`${request.lineCount} items`} />
          <SummaryRow
            label="Pick Verified:"
            value={`${request.verifiedCount} / ${request.lineCount} scanned`}
            color={complete ? "status.done.text" : "status.pending.text"}
          />
          <SummaryRow label="Total Pieces:" value={`${wholePieces(request.totalQuantity)} PCS`} />
        </Box>
        {incomplete ? (
          <Box
            sx={{ mt: 1.5, display: "flex", gap: 1, alignItems: "flex-start", color: "status.pending.text" }}
          >
            <InfoOutlined fontSize="inline" />
            <Typography variant="detail" sx={{ color: "inherit" }}>
              Some items have not been scanned for pick verification. Executing dispatch will deduct warehouse
              stock immediately.
            </Typography>
          </Box>
        ) : null}
        {request.shortLines.length > 0 ? (
          <Box
            aria-label="Short of stock"
            sx={{ mt: 1.5, display: "flex", gap: 1, alignItems: "flex-start", color: "error.main" }}
          >
            <ErrorOutline fontSize="inline" />
            <Box>
              <Typography variant="detail" sx={{ color: "inherit", fontWeight: 700 }}>
                Not enough stock: the dispatch will be refused.
              </Typography>
              {request.shortLines.map((line) => (
                <Typography key={line.itemCode} variant="detail" sx={{ color: "inherit" }}>
                  {line.itemCode}: {shortBy(line.missing, line.unit)}
                </Typography>
              ))}
            </Box>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: "text.secondary", width: "auto" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          startIcon={<Check />}
          onClick={onConfirm}
          sx={{ bgcolor: "status.open.text", width: "auto", px: 3 }}
        >
          Dispatch Now
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the question; true only when "Dispatch Now" closed it. */
export const openDispatchConfirm = (
  request: DispatchConfirmRequest,
  host: Pick<DialogHost, "showDialog">,
): Promise<boolean> =>
  openYesNo(host, (answer) => (
    <DispatchConfirmDialog request={request} onCancel={() => answer(false)} onConfirm={() => answer(true)} />
  ));
