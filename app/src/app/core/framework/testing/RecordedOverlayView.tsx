// A recorded overlay's content as the overlay host frames it, without MUI's modal and transitions: a
// sheet is a dialog named by its title, so a test can find it by name as a user would.
import { SheetTitleIdContext } from "../framework-context";
import type { RecordedOverlay } from "./RecordingUi";

const SHEET_TITLE_ID = "recorded-sheet-title";

export function RecordedOverlayView({ overlay }: { overlay: RecordedOverlay }) {
  const content = overlay.render(overlay.close);
  if (overlay.kind !== "sheet") return <>{content}</>;
  return (
    <div role="dialog" aria-labelledby={SHEET_TITLE_ID}>
      <SheetTitleIdContext.Provider value={SHEET_TITLE_ID}>{content}</SheetTitleIdContext.Provider>
    </div>
  );
}
