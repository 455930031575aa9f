import type { Route } from "./http/router.ts";
import type { Settings } from "./settings.ts";
import type { Migration, RequestStore, StoreWriter } from "./store/store.ts";

/** What every service module is given. */
export interface ServiceContext {
  /** Reads, and the signal-checked group write: the only way a request changes data. */
  readonly store: RequestStore;
  readonly settings: Settings;
  /** The origins browsers reach these services at, the main one first; known once they listen. */
  ownOrigins(): readonly string[];
  /** A line for the operator; never a password, a token or a request's content. */
  log(line: string): void;
}

/** One service of the local services: its tables and its routes. */
export interface ServiceModule {
  /** Its migrations are kept under this name. */
  readonly name: string;
  readonly migrations: readonly Migration[];
  /**
   * Its routes, made once at start-up; `startUp` writes what they need before the first request
   * (it works only during this call).
   */
  routes(context: ServiceContext, startUp: StoreWriter): Route[];
}
