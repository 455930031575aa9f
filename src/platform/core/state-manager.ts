import type { Game } from "./game.ts";
import { log } from "./log.ts";
import type { State } from "./state.ts";

type Phase = "idle" | "requested" | "loading";

/**
 * The game's states, in the order added, and the switch between them. `request(name)` answers at
 * once and only records the switch; the frame loop carries it out later through `update`: the old
 * state's `shutDown`, then its remaining members and components are destroyed, then the new state's
 * `init`, `preload`, the load of what `preload` queued (its completion is waited for, also for an
 * empty queue), and `create`. A request made while another is pending or still loading is refused.
 */
export class StateManager {
  private readonly list: State[] = [];
  private currentState: State | null = null;
  private target: State | null = null;
  private phase: Phase = "idle";
  private isCreated = false;

  constructor(readonly game: Game) {}

  get all(): readonly State[] {
    return this.list;
  }

  get current(): State | null {
    return this.currentState;
  }

  /** True once the current state's `create` has run: its frame steps run from then on. */
  get created(): boolean {
    return this.isCreated;
  }

  /** True from an accepted request until the new state's `create` is about to run. */
  get switching(): boolean {
    return this.phase !== "idle";
  }

  get(name: string): State | null {
    for (const s of this.list) if (s.name === name) return s;
    return null;
  }

  /** Adds a state; with `makeCurrent` a switch to it is requested. A second state of one name is refused. */
  add(state: State, makeCurrent = false): void {
    if (!this.list.includes(state)) {
      if (this.get(state.name) !== null) {
        log.warn("#states", `A state named '${state.name}' is already added.`);
        return;
      }
      state.attachGame(this.game);
      this.list.push(state);
    }
    if (makeCurrent) this.request(state.name);
  }

  /** Asks for a switch to the named state: true when accepted. It happens in the frame loop, after this returns. */
  request(name: string): boolean {
    const state = this.get(name);
    if (state === null) {
      log.warn("#states", `No state named '${name}'.`);
      return false;
    }
    if (this.phase !== "idle") {
      log.warn("#states", `A switch is already under way; '${name}' refused.`);
      return false;
    }
    this.target = state;
    this.phase = "requested";
    return true;
  }

  /** Carries out a pending switch; called once a frame by the game, after the loader's update. */
  update(): void {
    if (this.phase === "requested") this.begin();
    // The loader reports its queue done before this runs in the frame, so `busy` is already false.
    if (this.phase === "loading" && !this.game.loader.busy) this.finish();
  }

  private begin(): void {
    const next = this.target!;
    const old = this.currentState;
    if (old !== null) {
      this.isCreated = false;
      call(old, "shutDown");
      try {
        old.clear();
      } catch (err) {
        log.error("#states", `Clearing state '${old.name}' failed:`, err);
      }
    }
    this.currentState = next;
    this.isCreated = false;
    this.phase = "loading";
    call(next, "init");
    call(next, "preload");
    this.game.loader.start();
  }

  private finish(): void {
    const next = this.target!;
    this.target = null;
    // Idle before `create`, so that create may itself ask for the next switch.
    this.phase = "idle";
    this.isCreated = true;
    call(next, "create");
  }
}

function call(state: State, hook: "init" | "preload" | "create" | "shutDown"): void {
  const fn = state[hook];
  if (typeof fn !== "function") return;
  try {
    fn.call(state);
  } catch (err) {
    log.error("#states", `State '${state.name}' failed in ${hook}:`, err);
  }
}
