// Every route on the stack stays mounted, so a screen below keeps its state; only the top one is visible
// and takes input. A pushed screen slides in from the right.
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { Activity, memo, useLayoutEffect, useMemo, useRef } from "react";
import { RouteEntryContext } from "./framework-context";
import type { Navigator, RouteEntry } from "./Navigator";
import { ScreenPart } from "./ScreenPart";

export const screenTransitionMs = 250;

const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

const slideOut = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(100%); }
`;

const ScreenLayer = memo(function ScreenLayer({
  entry,
  top,
  depth,
  nodes,
  prepared = false,
}: {
  entry: RouteEntry;
  top: boolean;
  depth: number;
  nodes: Map<number, HTMLElement>;
  /** Built ahead, out of sight: not yet a route on show. */
  prepared?: boolean;
}) {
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
      ref={(node: HTMLElement | null) => {
        if (node) nodes.set(entry.id, node);
      }}
      data-route={prepared ? undefined : entry.name}
      data-prepared={prepared ? entry.name : undefined}
      data-top={top ? "true" : "false"}
      aria-hidden={top ? undefined : true}
      inert={!top}
      sx={{
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        bgcolor: "background.default",
        // Each screen paints above the ones beneath it, their bars included, even while it slides in.
        zIndex: depth,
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
  const prepared = navigator.prepared;
  const nodes = useRef(new Map<number, HTMLElement>()).current;
  const leavingHost = useRef<HTMLDivElement>(null);
  const previous = useRef<readonly RouteEntry[]>(stack);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = stack;
    const left = before[before.length - 1];
    const now = stack[stack.length - 1];
    // Going back: the screen that left slides out to the right over the one it uncovers. Its screen
    // (and controllers) are gone already; what slides is the last picture of it, taking no input.
    for (const id of [...nodes.keys()]) {
      if (!stack.some((e) => e.id === id) && id !== left?.id) nodes.delete(id);
    }
    if (left === undefined || now === undefined) return;
    const popped = left.pushed && !stack.includes(left) && before.includes(now);
    if (!popped) return;
    const node = nodes.get(left.id);
    nodes.delete(left.id);
    const host = leavingHost.current;
    if (!node || !host) return;
    // No longer a route's screen: only a picture of the one that left.
    node.setAttribute("data-leaving", node.getAttribute("data-route") ?? "");
    node.removeAttribute("data-route");
    node.removeAttribute("data-top");
    node.setAttribute("aria-hidden", "true");
    node.inert = true;
    node.style.visibility = "visible";
    node.style.pointerEvents = "none";
    node.style.zIndex = String(stack.length + 1);
    node.style.animation = "none";
    host.appendChild(node);
    node.classList.add(leavingClass);
    const done = setTimeout(() => node.remove(), screenTransitionMs);
    return () => {
      clearTimeout(done);
      node.remove();
    };
  }, [stack, nodes]);
  // One keyed list, the route built ahead last and hidden: once shown, it keeps what was built for it
  // (no rebuild), and its effects start then, not before.
  const layers = stack.map((entry, index) => ({
    entry,
    top: index === stack.length - 1,
    depth: index,
    hidden: false,
  }));
  if (prepared !== null) layers.push({ entry: prepared, top: false, depth: stack.length, hidden: true });
  return (
    <>
      {layers.map(({ entry, top, depth, hidden }) => (
        <Activity key={entry.id} mode={hidden ? "hidden" : "visible"}>
          <ScreenLayer entry={entry} top={top} depth={depth} nodes={nodes} prepared={hidden} />
        </Activity>
      ))}
      <Box
        ref={leavingHost}
        sx={{
          display: "contents",
          [`& .${leavingClass}`]: {
            animation: `${slideOut} ${screenTransitionMs}ms cubic-bezier(0.18, 1, 0.04, 1) both !important`,
          },
          "@media (prefers-reduced-motion: reduce)": { [`& .${leavingClass}`]: { display: "none" } },
        }}
      />
    </>
  );
});

const leavingClass = "vorn-screen-leaving";
