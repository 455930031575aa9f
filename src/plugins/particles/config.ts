// The particle configuration: the record that describes one effect, its 50 defaults and the merge
// of a given (possibly partial, possibly textual) configuration over them.

/** Three colour components (red, green, blue), each 0 to 1. */
export type RGB = [number, number, number];

/**
 * One effect. The named keys are what generation and the shader read; any other key a file brings
 * is kept and ignored. Values come from data files, so a key may hold a value of the wrong kind:
 * whoever reads one converts it (numbers with `Number`, flags by their truth).
 */
export interface ParticleConfig {
  additive: boolean;
  alpha: number;
  alphaGradient: [number, number, number, number];
  alphaStops: [number, number];
  angStartMin: number;
  angStartMax: number;
  angVelocityConform: boolean;
  numParts: number;
  colEnv0: RGB;
  colEnv1: RGB;
  colEnv2: RGB;
  colEnv3: RGB;
  colEnvKeyframes: [number, number];
  endSize: number;
  gravityX: number;
  gravityY: number;
  loop: boolean;
  maxLifespan: number;
  maxStartTime: number;
  maxVel: number;
  minLifespan: number;
  minStartTime: number;
  minVel: number;
  posAngle: number;
  posConstrainRadial: boolean;
  posConstrainRect: boolean;
  posHeight: number;
  posLength: number;
  posOffsetX: number;
  posOffsetY: number;
  posRadialStart: number;
  posRadialEnd: number;
  posRadius: number;
  posShape: string;
  posWidth: number;
  startSize: number;
  velAngle: number;
  velAngMin: number;
  velAngMax: number;
  velConstrainRadial: boolean;
  velConstrainRect: boolean;
  velHeight: number;
  velLength: number;
  velOffsetX: number;
  velOffsetY: number;
  velRadialStart: number;
  velRadialEnd: number;
  velRadius: number;
  velShape: string;
  velWidth: number;
  /** Texture cells the particles show, one picked per particle; absent: cell 0. */
  cells?: number[];
  posRandomRadial?: boolean;
  posRandomLine?: boolean;
  velRandomRadial?: boolean;
  velRandomLine?: boolean;
  [key: string]: unknown;
}

/** A new configuration of the 50 defaults; none of its lists is shared with another. */
export function buildDefaultConfig(): ParticleConfig {
  return {
    additive: false,
    alpha: 1,
    alphaGradient: [1, 1, 1, 0],
    alphaStops: [0.3, 0.7],
    angStartMin: 0,
    angStartMax: 0,
    angVelocityConform: false,
    numParts: 20,
    colEnv0: [1, 0, 0],
    colEnv1: [1, 1, 0],
    colEnv2: [1, 1, 1],
    colEnv3: [0, 0, 0],
    colEnvKeyframes: [0.5, 0.6],
    endSize: 150,
    gravityX: 0,
    gravityY: -50,
    loop: true,
    maxLifespan: 5,
    maxStartTime: 6,
    maxVel: 100,
    minLifespan: 3,
    minStartTime: 1,
    minVel: 70,
    posAngle: 0,
    posConstrainRadial: true,
    posConstrainRect: true,
    posHeight: 100,
    posLength: 100,
    posOffsetX: 0,
    posOffsetY: 0,
    posRadialStart: 4.363323129985823,
    posRadialEnd: 5.061454830783556,
    posRadius: 50,
    posShape: "radial",
    posWidth: 100,
    startSize: 4,
    velAngle: 0,
    velAngMin: -2,
    velAngMax: 2,
    velConstrainRadial: false,
    velConstrainRect: false,
    velHeight: 100,
    velLength: 30,
    velOffsetX: 0,
    velOffsetY: 0,
    velRadialStart: 0,
    velRadialEnd: 6.283185307179586,
    velRadius: 100,
    velShape: "line",
    velWidth: 100,
  };
}

/**
 * The value with numbers in place of numeric texts: a text that reads wholly as a number (blanks
 * around it, a decimal with sign, fraction and exponent, Infinity, an unsigned 0x, 0o or 0b
 * integer; a blank text reads as 0) becomes that number; a list has each element converted in
 * place and is itself returned; anything else is returned as it is.
 */
export function forceNumeric(value: unknown): unknown {
  if (typeof value === "string") {
    // Number() reads exactly that form; "NaN" and every other text stay texts.
    const n = Number(value);
    return Number.isNaN(n) ? value : n;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = forceNumeric(value[i]);
  }
  return value;
}

/** Writes one key as an own value, also one named "__proto__" (a file's keys are data, never a prototype). */
export function setConfigKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Sets every key of `given`, in its order, to its numeric form on `target`; other keys of `target` stay. */
export function mergeConfig(target: Record<string, unknown>, given: unknown): void {
  if (given === null || typeof given !== "object" || Array.isArray(given)) return;
  for (const key of Object.keys(given)) {
    setConfigKey(target, key, forceNumeric((given as Record<string, unknown>)[key]));
  }
}

/** A configuration value read as a number. */
export function num(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}

/** A configuration value read as a flag: false, 0, an empty text and no value are false. */
export function flag(value: unknown): boolean {
  return Boolean(value);
}
