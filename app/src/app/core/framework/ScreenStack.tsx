// Every route on the stack stays mounted, so a screen below keeps its state; only the top one is visible
// and takes input. A pushed screen slides in from the right.
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { memo, useMemo } from "react";
import { RouteEntryContext } from "./framework-context";
import type { Navigator, RouteEntry } from "./Navigator";
import { ScreenPart } from "./ScreenPart";

export const screenTransitionMs = 250;

const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

const ScreenLayer = memo(function ScreenLayer({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const Screen = entry.route.screen;
  // The same element every time, so that a change of `top` does not rebuild the screen itself.
  const content = useMemo(
    () => (
      <RouteEntryContext.Provider value={entry}>
        <ScreenPart>
          <Screen />
        </ScreenPart>
      </RouteEntryContext.Provider>
    ),
    [entry, Screen],
  );
  return (
    <Box
      data-route={entry.name}
      data-top={top ? "true" : "false"}
      aria-hidden={top ? undefined : true}
      inert={!top}
      sx={{
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        bgcolor: "background.default",
        // The screen beneath stays visible until the new one has slid over it.
        visibility: top ? "visible" : "hidden",
        transition: top ? "none" : `visibility 0s linear ${screenTransitionMs}ms`,
        animation: entry.pushed
          ? `${slideIn} ${screenTransitionMs}ms cubic-bezier(0.18, 1, 0.04, 1) both`
          : "none",
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {content}
    </Box>
  );
});

export const ScreenStack = observer(function ScreenStack({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, index) => (
        <ScreenLayer key={entry.id} entry={entry} top={index === stack.length - 1} />
      ))}
    </>
  );
});
