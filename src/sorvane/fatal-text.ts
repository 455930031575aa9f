import { Label, type State, type Timer } from "../platform/index.ts";

/** Milliseconds of game clock between two typed characters. */
export const FATAL_TYPE_INTERVAL_MS = 50;

export const FATAL_TEXT_STYLE = {
  color: "#ffffff",
  fontSize: 20,
  fontFamily: "'Courier New', Courier, monospace",
} as const;

export interface FatalText {
  readonly label: Label;
  /** The typing timer; cancelled by itself once the message is out. */
  readonly timer: Timer;
}

/**
 * The fatal error screen's text: "ERR: " and the user message, typed one character per tick on the
 * game clock into a white monospace field at (10, 10), added last so it lies above the state's scene.
 * A message of n characters is complete n ticks after the call.
 */
export function typeFatalText(state: State, userMessage: string): FatalText {
  const label = new Label(state, "", 10, 10, FATAL_TEXT_STYLE);
  state.add(label);
  const clock = state.game.time.clock;
  let rest = "ERR: " + userMessage;
  const timer = clock.every(FATAL_TYPE_INTERVAL_MS, () => {
    // A state left behind takes its text with it; the typing stops there.
    if (rest.length === 0 || label.destroyed) {
      clock.cancel(timer);
      return;
    }
    label.text = label.text + rest.charAt(0);
    rest = rest.slice(1);
  });
  return { label, timer };
}
