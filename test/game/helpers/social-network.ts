// The phone runtime's social bridge for the headless host, answered by the stand-in social
// network of a real services process: its consent step (as if the player had filled in the
// dialog), its access tokens and its graph reads.
import type { PhoneRuntime, SocialBridge, SocialReply } from "../../../src/platform/host/host.ts";
import { consent, graph } from "../../server/helpers/clients.ts";

export class NetworkBridge implements SocialBridge {
  session: { userID: string; accessToken: string } | null = null;
  /** Every init record, in order. */
  readonly inits: Record<string, unknown>[] = [];
  /** Consent dialogs answered so far. */
  consents = 0;
  /** Requests to the network not yet answered. */
  pending = 0;

  constructor(
    private readonly base: () => string,
    /** The first and last name the player gives in the consent dialog; null: the player cancels. */
    public player: [string, string] | null = ["Ada", "Byrne"],
  ) {}

  init(params: Record<string, unknown>): void {
    this.inits.push({ ...params });
  }

  login(callback: (reply: SocialReply) => void): void {
    const player = this.player;
    this.consents++;
    if (player === null) {
      setImmediate(() => callback({ status: "unknown", authResponse: null }));
      return;
    }
    this.track(consent(this.base(), player[0], player[1])).then(({ userID, accessToken }) => {
      this.session = { userID, accessToken };
      callback({ status: "connected", authResponse: { userID, accessToken } });
    });
  }

  getLoginStatus(callback: (reply: SocialReply) => void): void {
    const session = this.session;
    setImmediate(() =>
      callback(session === null ? { status: "unknown" } : { status: "connected", authResponse: session }),
    );
  }

  api(path: string, callback: (reply: SocialReply) => void): void {
    this.track(graph(this.base(), path.replace(/^\//, ""), this.session?.accessToken ?? null)).then((a) =>
      callback(a.body),
    );
  }

  logout(callback: (reply: SocialReply) => void): void {
    this.session = null;
    setImmediate(() => callback({ status: "unknown" }));
  }

  share(_record: Record<string, unknown>, callback: (reply: SocialReply) => void): void {
    setImmediate(() => callback({}));
  }

  /** The phone runtime that offers this bridge. */
  runtime(): PhoneRuntime {
    return { loadSideWebView: () => {}, social: this };
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending++;
    const done = () => this.pending--;
    p.then(done, done);
    return p;
  }
}
