import { connect, type Socket } from "node:net";

/**
 * Opens a raw connection to 127.0.0.1:`port`, sends `text` (nothing when empty), and resolves with
 * all it received once the server closed it. The socket goes into `opened` for the test to clean up.
 */
export function receivedUntilClosed(port: number, text: string, opened: Socket[] = []): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      if (text) socket.write(text);
    });
    opened.push(socket);
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    // A connection refused (at a ceiling, say) is reset; "close" follows either way.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(received));
  });
}
