import CssBaseline from "@mui/material/CssBaseline";
import { THEME_ID } from "@mui/material/styles";
import { ThemeProvider } from "@mui/system";
import { useEffect } from "react";
import { type AppUi, FrameworkRoot, type Registry } from "./core/framework";
import { AppTheme } from "./core/theme/AppTheme";
import { BuildUpdateService } from "./data/services/BuildUpdateService";
import { BuildUpdateBanner } from "./modules/widgets/BuildUpdateBanner";

export interface VornAppProps {
  registry: Registry;
  ui: AppUi;
}

/** The root: always the light theme, whatever the device's dark-mode setting. The theme has no CSS
 *  variables, so the system's plain provider carries it: Material's own also ships the colour-scheme
 *  machinery, to the first download's cost. */
export function VornApp({ registry, ui }: VornAppProps) {
  // The typeface once the first screen is up: until it arrives the text shows in the device's own
  // font, rather than the fonts taking the network from the code that makes the screen usable.
  useEffect(() => {
    void import("./core/theme/inter-font");
  }, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme} themeId={THEME_ID}>
      <CssBaseline />
      <FrameworkRoot registry={registry} ui={ui} />
      {registry.isRegistered(BuildUpdateService) ? (
        <BuildUpdateBanner service={registry.find(BuildUpdateService)} />
      ) : null}
    </ThemeProvider>
  );
}
