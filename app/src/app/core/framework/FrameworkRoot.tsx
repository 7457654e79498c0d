// The root of the screen: the route stack, then the dialogs and sheets above it, then the snack bars.
import Box from "@mui/material/Box";
import type { AppUi } from "./AppUi";
import { RegistryContext } from "./framework-context";
import { OverlayHost } from "./OverlayHost";
import type { Registry } from "./Registry";
import { ScreenStack } from "./ScreenStack";
import { SnackBarHost } from "./SnackBarHost";

export interface FrameworkRootProps {
  registry: Registry;
  ui: AppUi;
}

export function FrameworkRoot({ registry, ui }: FrameworkRootProps) {
  return (
    <RegistryContext.Provider value={registry}>
      <Box
        data-testid="framework-root"
        sx={{ position: "fixed", inset: 0, overflow: "hidden", bgcolor: "background.default" }}
      >
        <ScreenStack navigator={ui.navigator} />
      </Box>
      <OverlayHost overlays={ui.overlays} />
      <SnackBarHost snackBars={ui.snackBars} navigator={ui.navigator} />
    </RegistryContext.Provider>
  );
}
