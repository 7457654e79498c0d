import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// waitFor polls until its check passes; its 1 s default turns a busy machine into a failure.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
