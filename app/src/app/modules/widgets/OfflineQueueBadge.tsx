// The app bar's count of actions kept on this device. The sheet it opens (a dialog of the port) is
// fetched at the first tap or while idle, so no screen carries it.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { Badge, IconButton, Tooltip } from "@mui/material";
import { observer } from "mobx-react-lite";
import { AppUi, useRegistry } from "../../core/framework";
import { OfflineQueueService, queueSummary } from "../../data/services/OfflineQueueService";
import type { NotSentRequest } from "./dialogs";

/** The app bar's count of actions kept on the device; shown only while there are any. */
export const OfflineQueueBadge = observer(function OfflineQueueBadge() {
  const registry = useRegistry();
  if (!registry.isRegistered(OfflineQueueService)) return null;
  return <QueueBadge queue={registry.find(OfflineQueueService)} ui={registry.find(AppUi)} />;
});

const QueueBadge = observer(function QueueBadge({ queue, ui }: { queue: OfflineQueueService; ui: AppUi }) {
  if (queue.count === 0) return null;
  const label = queueSummary(queue);
  const refused = queue.notSent.length > 0;
  const request: NotSentRequest = { queue };
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => void ui.dialogs.reviewNotSent(request)}
        sx={{ color: refused ? "error.main" : "text.primary" }}
      >
        <Badge badgeContent={queue.count} color={refused ? "error" : "primary"} max={999}>
          {refused ? <CloudOffIcon /> : <CloudUploadIcon />}
        </Badge>
      </IconButton>
    </Tooltip>
  );
});
