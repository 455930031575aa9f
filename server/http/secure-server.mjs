// @ts-check
// An HTTPS server whose connections are bounded in time from their first byte on. Node's HTTP
// limits only start once the TLS handshake is done, and its list of connections (which
// `closeAllConnections` ends) only holds those past it: so the handshake has a limit of its own
// (`handshakeTimeout`), and a close ends every connection still in its handshake at once.
// A plain module, since the start command's file server uses it too.
import { Server } from "node:https";

/** @typedef {import("node:net").Socket} Socket */

/**
 * The addresses of both ends, which name one TCP connection: the raw socket and the TLS socket
 * made over it share them.
 * @param {Socket} s
 */
const ends = (s) => `${s.remoteAddress} ${s.remotePort} ${s.localAddress} ${s.localPort}`;

export class SecureServer extends Server {
  /** @type {Map<string, Socket>} */
  #handshaking = new Map();
  /** @type {WeakSet<Socket>} */
  #secured = new WeakSet();

  /**
   * @param {import("node:https").ServerOptions & { handshakeTimeout: number }} options
   * @param {import("node:http").RequestListener} [listener]
   */
  constructor(options, listener) {
    super(options, listener);
    this.on("connection", (/** @type {Socket} */ raw) => {
      const key = ends(raw);
      this.#handshaking.set(key, raw);
      raw.once("close", () => {
        if (this.#handshaking.get(key) === raw) this.#handshaking.delete(key);
      });
    });
    this.on("secureConnection", (/** @type {Socket} */ socket) => {
      this.#secured.add(socket);
      this.#handshaking.delete(ends(socket));
    });
  }

  /**
   * Whether `socket` finished its handshake. A `clientError` listener must destroy one that did
   * not: an HTTP answer written on it would wait for the handshake, and keep the connection open.
   * @param {Socket} socket
   */
  secured(socket) {
    return this.#secured.has(socket);
  }

  /** @param {(error?: Error) => void} [callback] */
  close(callback) {
    for (const raw of this.#handshaking.values()) raw.destroy();
    this.#handshaking.clear();
    return super.close(callback);
  }
}
