// The particle shader pair. The vertex shader works out, from the elapsed time alone, whether each
// particle is alive and its age, size, position, colour, alpha and spin; the fragment shader shows
// the particle's texture cell turned about its centre.
import { type GL, ShaderPair, type UniformEntry } from "../../platform/index.ts";

export const SHADER_NAME = "StatelessParticleShader";

export type ParticleUniform =
  | "uAlpha"
  | "uAlphaGradient"
  | "uAlphaStops"
  | "uCamMatrix"
  | "uColEnv0"
  | "uColEnv1"
  | "uColEnv2"
  | "uColEnv3"
  | "uColEnvKeyframes"
  | "uGravity"
  | "uLoop"
  | "uPauseTime"
  | "uPointSizeRange"
  | "uResolution"
  | "uSampler"
  | "uT"
  | "uTextureSize"
  | "uWorldAngle";

function uniformTable(): Record<ParticleUniform, UniformEntry> {
  return {
    uAlpha: { type: "1f" },
    uAlphaGradient: { type: "4fv" },
    uAlphaStops: { type: "2fv" },
    uCamMatrix: { type: "mat3" },
    uColEnv0: { type: "3fv" },
    uColEnv1: { type: "3fv" },
    uColEnv2: { type: "3fv" },
    uColEnv3: { type: "3fv" },
    uColEnvKeyframes: { type: "2fv" },
    uGravity: { type: "2fv" },
    uLoop: { type: "1i" },
    uPauseTime: { type: "1f" },
    uPointSizeRange: { type: "2fv" },
    uResolution: { type: "2fv" },
    uSampler: { type: "1i" },
    uT: { type: "1f" },
    uTextureSize: { type: "2fv" },
    uWorldAngle: { type: "1f" },
  };
}

// All the time arithmetic is here, in high precision: medium precision keeps about ten bits, which
// would place the particles of an effect that has run for twenty minutes to the nearest second.
const VERTEX = [
  "precision highp float;",
  "attribute vec4 aXYVxVy;",
  "attribute vec4 aBirthLifespanAngle;",
  "attribute vec4 aCellXYWH;",
  "uniform mat3 uCamMatrix;",
  "uniform vec2 uResolution;",
  "uniform float uT;",
  "uniform float uPauseTime;",
  "uniform bool uLoop;",
  "uniform vec2 uGravity;",
  "uniform vec2 uPointSizeRange;",
  "uniform vec2 uTextureSize;",
  "uniform float uWorldAngle;",
  "uniform vec3 uColEnv0;",
  "uniform vec3 uColEnv1;",
  "uniform vec3 uColEnv2;",
  "uniform vec3 uColEnv3;",
  "uniform vec2 uColEnvKeyframes;",
  "uniform vec4 uAlphaGradient;",
  "uniform vec2 uAlphaStops;",
  "uniform float uAlpha;",
  "varying vec4 vCol;",
  "varying mat4 vRotationMatrix;",
  "varying vec4 vCell;",
  "",
  "// Where f lies between two stops; a segment of no length counts as reached.",
  "float along(float f, float from, float to) {",
  "  float d = to - from;",
  "  return d > 0.0 ? (f - from) / d : 1.0;",
  "}",
  "",
  "void main() {",
  "  float birth = aBirthLifespanAngle.x;",
  "  float life = aBirthLifespanAngle.y;",
  "  float age = mod(uT - birth, life);",
  "  float pauseAge = mod(uPauseTime - birth, life);",
  "  bool dead = life <= 0.0 || uT < birth || (uT >= birth + life && !uLoop)",
  "    || uT >= uPauseTime - pauseAge + life;",
  "  if (dead) {",
  "    // w = 0 lies outside the clip volume: nothing is drawn.",
  "    gl_Position = vec4(-0.02, -0.02, 0.0, 0.0);",
  "    gl_PointSize = 0.01;",
  "    vCol = vec4(0.0);",
  "    vCell = vec4(0.0);",
  "    vRotationMatrix = mat4(1.0);",
  "    return;",
  "  }",
  "  float f = age / life;",
  "  float size = uPointSizeRange.x + (uPointSizeRange.y - uPointSizeRange.x) * f;",
  "  gl_PointSize = clamp(size, POINT_SIZE_MIN, POINT_SIZE_MAX);",
  "  vec2 p = aXYVxVy.xy + age * aXYVxVy.zw + 0.5 * uGravity * age * age;",
  "  vec3 q = uCamMatrix * vec3(p, 1.0);",
  "  gl_Position = vec4(q.x / uResolution.x * 2.0 - 1.0, -(q.y / uResolution.y * 2.0 - 1.0), 0.0, 1.0);",
  "",
  "  vec2 k = uColEnvKeyframes;",
  "  vec3 colour;",
  "  if (f <= k.x) colour = mix(uColEnv0, uColEnv1, along(f, 0.0, k.x));",
  "  else if (f <= k.y) colour = mix(uColEnv1, uColEnv2, along(f, k.x, k.y));",
  "  else colour = mix(uColEnv2, uColEnv3, along(f, k.y, 1.0));",
  "  vec2 s = uAlphaStops;",
  "  vec4 g = uAlphaGradient;",
  "  float alpha;",
  "  if (f <= s.x) alpha = mix(g.x, g.y, along(f, 0.0, s.x));",
  "  else if (f <= s.y) alpha = mix(g.y, g.z, along(f, s.x, s.y));",
  "  else alpha = mix(g.z, g.w, along(f, s.y, 1.0));",
  "  vCol = vec4(colour, alpha * uAlpha);",
  "",
  "  float angle = age * aBirthLifespanAngle.z + aBirthLifespanAngle.w + uWorldAngle;",
  "  vec4 cell = aCellXYWH / vec4(uTextureSize, uTextureSize);",
  "  vCell = cell;",
  "  vec2 m = cell.xy + 0.5 * cell.zw;",
  "  float c = cos(angle);",
  "  float n = sin(angle);",
  "  // T(m) R(angle) T(-m): texture coordinates turned about the cell's centre.",
  "  mat4 toCentre = mat4(1.0);",
  "  toCentre[3] = vec4(-m, 0.0, 1.0);",
  "  mat4 back = mat4(1.0);",
  "  back[3] = vec4(m, 0.0, 1.0);",
  "  mat4 turn = mat4(c, -n, 0.0, 0.0, n, c, 0.0, 0.0, 0.0, 0.0, 1.0, 0.0, 0.0, 0.0, 0.0, 1.0);",
  "  vRotationMatrix = back * turn * toCentre;",
  "}",
];

const FRAGMENT = [
  "precision mediump float;",
  "uniform sampler2D uSampler;",
  "varying vec4 vCol;",
  "varying mat4 vRotationMatrix;",
  "varying vec4 vCell;",
  "void main() {",
  "  vec2 t = vCell.xy + vCell.zw * gl_PointCoord;",
  "  vec4 texel = texture2D(uSampler, (vRotationMatrix * vec4(t, 0.0, 1.0)).xy);",
  "  gl_FragColor = vec4(vCol.rgb * texel.rgb, texel.a * vCol.a);",
  "}",
];

function glslFloat(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The device's point sizes; WebGL only promises [1, 1], so an answer missing or unreadable gives that. */
function pointSizeRange(gl: GL): [number, number] {
  const r = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as ArrayLike<number> | null;
  const lo = Number(r?.[0]);
  const hi = Number(r?.[1]);
  if (!(Number.isFinite(lo) && Number.isFinite(hi) && hi >= lo && lo > 0)) return [1, 1];
  return [lo, hi];
}

/**
 * The particle shader pair; the shader manager makes it once per context and every particle
 * renderer shares it. The point sizes are held to the device's range, read when it compiles.
 */
export class StatelessParticleShader extends ShaderPair {
  /** Locations of the three attributes, once compiled (-1 before). */
  readonly attributes = { aXYVxVy: -1, aBirthLifespanAngle: -1, aCellXYWH: -1 };
  /** Each uniform's type tag and, once compiled, its location. */
  readonly uniforms = uniformTable();
  /** Point sizes the device draws, found when compiled. */
  pointSizes: [number, number] = [1, 1];

  constructor() {
    super();
    this.vertSource = VERTEX;
    this.fragSource = FRAGMENT;
  }

  override init(gl: GL): void {
    this.pointSizes = pointSizeRange(gl);
    const [lo, hi] = this.pointSizes;
    this.vertSource = [
      `#define POINT_SIZE_MIN ${glslFloat(lo)}`,
      `#define POINT_SIZE_MAX ${glslFloat(hi)}`,
      ...VERTEX,
    ];
    super.init(gl);
    this.attributes.aBirthLifespanAngle = this.attributeLocation(gl, "aBirthLifespanAngle");
    this.attributes.aCellXYWH = this.attributeLocation(gl, "aCellXYWH");
    this.attributes.aXYVxVy = this.attributeLocation(gl, "aXYVxVy");
    this.locateUniforms(gl, this.uniforms);
  }
}
