import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type AppUi, FrameworkRoot, type Registry } from "./core/framework";
import { AppTheme } from "./core/theme/AppTheme";
import { BuildUpdateService } from "./data/services/BuildUpdateService";
import { BuildUpdateBanner } from "./modules/widgets/BuildUpdateBanner";

export interface VornAppProps {
  registry: Registry;
  ui: AppUi;
}

/** The root: always the light theme, whatever the device's dark-mode setting. */
export function VornApp({ registry, ui }: VornAppProps) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FrameworkRoot registry={registry} ui={ui} />
      {registry.isRegistered(BuildUpdateService) ? (
        <BuildUpdateBanner service={registry.find(BuildUpdateService)} />
      ) : null}
    </ThemeProvider>
  );
}
