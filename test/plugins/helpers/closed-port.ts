// A loopback port of this run where no service answers: a listener on a free port that resets
// every connection at once. While it is held no other process can take the port, so an address on
// it fails the way an absent service does, whatever else runs on this machine (`npm start` on its
// default ports included).
import { type AddressInfo, createServer } from "node:net";

export interface ClosedPort {
  readonly port: number;
  /** "http://127.0.0.1:<port>/". */
  readonly url: string;
  close(): Promise<void>;
}

export async function openClosedPort(): Promise<ClosedPort> {
  const server = createServer((socket) => {
    socket.on("error", () => {});
    socket.resetAndDestroy();
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ok());
  });
  // Held for the process's whole life where nobody closes it, without keeping the process alive.
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
