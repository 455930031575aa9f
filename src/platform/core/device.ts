// What the game runs on. The target is chosen by a start-up option, never detected; the flags come
// from the host.

export const Target = {
  BROWSER: "browser",
  PHONE_RUNTIME: "phone-runtime",
} as const;
export type Target = (typeof Target)[keyof typeof Target];

export const ScaleMode = {
  /** The canvas keeps the stage's size. */
  NONE: "none",
  /** The canvas is scaled to the window, keeping the stage's aspect. */
  FIT: "fit",
  /** The canvas fills the window. */
  STRETCH: "stretch",
} as const;
export type ScaleMode = (typeof ScaleMode)[keyof typeof ScaleMode];

export interface DeviceInfo {
  readonly hasLocalStorage: boolean;
  readonly hasWebGL: boolean;
  readonly hasTouch: boolean;
}
