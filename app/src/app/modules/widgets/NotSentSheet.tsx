// The actions kept on this device: how many still wait, and those the server refused, each with the
// server's message and the worker's choices. Nothing leaves the list without the worker deciding.
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { Box, Button, Divider, Stack, Typography } from "@mui/material";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import type { CloseOverlay, DialogHost } from "../../core/framework";
import { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import { OfflineQueueService, queueSummary } from "../../data/services/OfflineQueueService";
import type { QueuedAction } from "../../data/services/OfflineQueueStore";

/** Opens the list; a pick among several cartons closes it first, then asks which carton. */
export async function openNotSentSheet(
  ui: Pick<DialogHost, "showSheet" | "dialogs">,
  queue: OfflineQueueService,
): Promise<void> {
  // Resolves with an action only through its Pick button. Retry, Discard and "Send now" leave the
  // sheet open, and any other way of closing gives `undefined`.
  const picked = await ui.showSheet<QueuedAction>((close) => <NotSentSheet queue={queue} close={close} />);
  if (picked === undefined) return;
  // The refusal keeps its candidates as plain records; they become models here, in the same order.
  const candidates = OfflineQueueService.candidatesOf(picked).map((o) => CartonCandidateModel.fromJson(o));
  // An action without a scan passes an empty code.
  const candidate = await ui.dialogs.pickCarton({ scannedCode: picked.scanned?.code ?? "", candidates });
  // Null means no carton was chosen: the action is left as it was, still among the refused ones.
  if (candidate !== null) await queue.pick(picked, candidate);
}

/**
 * Reads the queue while rendering, so entries, summary and buttons follow it as actions are
 * retried, discarded or sent with the sheet open.
 */
const NotSentSheet = observer(function NotSentSheet({
  queue,
  close,
}: {
  queue: OfflineQueueService;
  /**
   * Called with the action to pick a carton for, which becomes the sheet's result.
   */
  close: CloseOverlay;
}) {
  // "Send now" concerns the waiting actions alone and is disabled while a send is running. Pick
  // appears under the same `candidatesOf` test that feeds the carton question, so that question
  // does not open with an empty list. The saved time is shown in the device's time zone:
  // "2027-01-04T09:15:00.000Z" reads "4 Jan, 09:15:00" on a device set to UTC. `format` throws on
  // an invalid date, so `savedAt` must be one that `Date` can parse.
  return (
    <Box
      role="dialog"
      aria-label="Not sent"
      sx={{ maxHeight: "80vh", overflowY: "auto", bgcolor: "background.paper" }}
    >
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h2">
          Not sent
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {queueSummary(queue)}
        </Typography>
        {queue.waiting.length > 0 ? (
          <Button
            size="small"
            disabled={queue.sending}
            onClick={() => void queue.sendAll()}
            startIcon={<CloudUploadIcon />}
          >
            Send now
          </Button>
        ) : null}
      </Box>
      <Divider />
      {queue.notSent.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          The server has refused nothing.
        </Typography>
      ) : (
        queue.notSent.map((action) => (
          <Box key={action.id} sx={{ px: 2, py: 1.5 }} data-testid="not-sent-entry">
            <Typography sx={{ fontWeight: 700 }}>{action.label}</Typography>
            <Typography variant="body2" color="error.main">
              {action.refusal?.message}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Saved {format(new Date(action.savedAt), "d MMM, HH:mm:ss")}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button size="small" variant="outlined" onClick={() => void queue.retry(action)}>
                Retry
              </Button>
              {OfflineQueueService.candidatesOf(action).length > 0 ? (
                <Button size="small" variant="outlined" onClick={() => close(action)}>
                  Pick
                </Button>
              ) : null}
              <Button size="small" color="error" onClick={() => void queue.discard(action)}>
                Discard
              </Button>
            </Stack>
          </Box>
        ))
      )}
    </Box>
  );
});
