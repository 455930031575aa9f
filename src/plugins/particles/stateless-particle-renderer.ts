// The renderer of one particle object: its particle records in a static buffer, uploaded once per
// generation, and each frame a few uniforms and one draw call of points, whatever the count.
import {
  BlendMode,
  type Clock,
  type EnableParams,
  FloatArrayBuffer,
  type GL,
  GLObjectRenderer,
  Matrix,
  matrixColumns,
  Point,
  type ShaderManager,
  setUniform,
  type Texture,
} from "../../platform/index.ts";
import { flag, num, type ParticleConfig } from "./config.ts";
import { SHADER_NAME, type StatelessParticleShader } from "./stateless-particle-shader.ts";

/** Floats per particle record. */
export const RECORD_FLOATS = 12;

/** A pause time far enough away to mean never (about 31.7 years). */
export const NO_PAUSE = 999999999;

/** What the renderer needs of its particle object. */
export interface ParticleOwner {
  readonly clock: Clock | null;
}

/** Copies up to `out.length` elements of a configuration list into `out` as numbers (NaN where there is none). */
function fill(out: Float32Array, list: unknown): Float32Array {
  const from = Array.isArray(list) ? list : [];
  for (let i = 0; i < out.length; i++) out[i] = num(from[i]);
  return out;
}

export class StatelessParticleRenderer extends GLObjectRenderer {
  static readonly RENDERER_ID = "StatelessParticleRenderer";

  _config: ParticleConfig | null;
  readonly _gameObject: ParticleOwner | null;
  readonly vertexBuffer: FloatArrayBuffer;
  shaderPair: StatelessParticleShader | null;
  worldAngle = 0;
  /** The object's world matrix, set by the object every frame. */
  readonly modelMatrix = new Matrix();
  readonly _camMatrix = new Matrix();
  /** The camera matrix of the last enable (nine numbers by columns), shared, not copied. */
  camMatrix: Float32Array | null = null;
  /** Drawing-buffer pixels per CSS pixel at the last enable, shared: point sizes are in device pixels. */
  pixelRatio: Float32Array | null = null;
  /** Clock time, in seconds, of the effect's last start. */
  startTime = 0;
  /** Animation time of the last draw, in seconds. */
  time = 0;
  /** Every particle ends with the life it is in at this animation time. */
  pauseTime = NO_PAUSE;
  private readonly _stageScale = new Point(1, 1);
  // Scratch uniform values, so that no frame allocates.
  private readonly nine = new Float32Array(9);
  private readonly two = new Float32Array(2);
  private readonly v2 = new Float32Array(2);
  private readonly v3 = new Float32Array(3);
  private readonly v4 = new Float32Array(4);

  constructor(gl: GL, shaders: ShaderManager, params: Readonly<Record<string, unknown>> = {}) {
    super(gl, shaders, params);
    this._config = (params.config as ParticleConfig | undefined) ?? null;
    this._gameObject = (params.gameObject as ParticleOwner | undefined) ?? null;
    if (this._config === null) console.log("no particle configuration supplied");
    this.vertexBuffer = new FloatArrayBuffer(gl, RECORD_FLOATS);
    this.shaderPair = shaders.get(SHADER_NAME) as StatelessParticleShader | null;
    if (this._config !== null) this.setConfig(this._config);
  }

  get stageScale(): Point {
    return this._stageScale;
  }

  set stageScale(p: { x: number; y: number }) {
    this._stageScale.set(p.x, p.y);
  }

  /** Shares the record and takes its blend mode. */
  setConfig(config: ParticleConfig): void {
    this._config = config;
    this.blendMode = flag(config.additive) ? BlendMode.ADDITIVE : BlendMode.NORMAL;
  }

  resetTime(): void {
    this.startTime = this._gameObject?.clock?.elapsed() ?? 0;
  }

  resetPauseTime(): void {
    this.pauseTime = NO_PAUSE;
  }

  /** Every particle finishes the life it is in at the last drawn time; the shader sees it at the next sending of the configuration. */
  pause(_gl: GL = this.gl): void {
    this.pauseTime = this.time;
  }

  override enable(gl: GL, params: EnableParams): void {
    const s = this.shaders.get(SHADER_NAME, true) as StatelessParticleShader | null;
    this.shaderPair = s;
    this.camMatrix = params.camMatrix;
    this.pixelRatio = params.pixelRatio;
    if (s === null) return;
    const u = s.uniforms;
    setUniform(gl, u.uSampler, 0);
    setUniform(gl, u.uCamMatrix, params.camMatrix);
    setUniform(gl, u.uResolution, params.stageResolution);
    // The program is shared by every particle object, and a key may have been written straight
    // into the configuration: this object's values go in every time.
    this.enableUniforms(gl);
  }

  override disable(gl: GL): void {
    const s = this.shaderPair;
    if (s === null) return;
    const a = s.attributes;
    if (a.aXYVxVy >= 0) gl.disableVertexAttribArray(a.aXYVxVy);
    if (a.aBirthLifespanAngle >= 0) gl.disableVertexAttribArray(a.aBirthLifespanAngle);
    if (a.aCellXYWH >= 0) gl.disableVertexAttribArray(a.aCellXYWH);
  }

  /** Sends the configuration's uniforms; the program must be current. */
  enableUniforms(gl: GL = this.gl): void {
    const s = this.shaderPair;
    const c = this._config;
    if (s === null || s.program === null || c === null) return;
    const u = s.uniforms;
    setUniform(gl, u.uAlpha, num(c.alpha));
    setUniform(gl, u.uAlphaGradient, fill(this.v4, c.alphaGradient));
    setUniform(gl, u.uAlphaStops, fill(this.v2, c.alphaStops));
    setUniform(gl, u.uColEnv0, fill(this.v3, c.colEnv0));
    setUniform(gl, u.uColEnv1, fill(this.v3, c.colEnv1));
    setUniform(gl, u.uColEnv2, fill(this.v3, c.colEnv2));
    setUniform(gl, u.uColEnv3, fill(this.v3, c.colEnv3));
    setUniform(gl, u.uColEnvKeyframes, fill(this.v2, c.colEnvKeyframes));
    const v = this.v2;
    v[0] = num(c.gravityX);
    v[1] = num(c.gravityY);
    setUniform(gl, u.uGravity, v);
    setUniform(gl, u.uLoop, flag(c.loop));
    setUniform(gl, u.uPauseTime, this.pauseTime);
    // Sizes are in screen (CSS) pixels, following the stage scale; the GL draws points in device pixels.
    const ratio = this.pixelRatio;
    v[0] = num(c.startSize) * this._stageScale.x * (ratio === null ? 1 : ratio[0]!);
    v[1] = num(c.endSize) * this._stageScale.y * (ratio === null ? 1 : ratio[1]!);
    setUniform(gl, u.uPointSizeRange, v);
    setUniform(gl, u.uT, 0);
  }

  setTextureUniforms(gl: GL, texture: Texture | null): void {
    if (texture === null) return;
    const t = this.two;
    t[0] = texture.width;
    t[1] = texture.height;
    this.updateTextureSize(gl, t);
  }

  setWorldAngle(angle: number): void {
    this.worldAngle = angle;
  }

  override updateStageResolution(gl: GL, resolution: Float32Array): void {
    const s = this.shaderPair;
    if (s !== null) setUniform(gl, s.uniforms.uResolution, resolution);
  }

  updateTextureSize(gl: GL, size: ArrayLike<number>): void {
    const s = this.shaderPair;
    if (s !== null) setUniform(gl, s.uniforms.uTextureSize, size);
  }

  /** Makes the list the buffer's items and uploads it, once, as 32-bit floats. */
  initBatch(list: ArrayLike<number>, gl: GL = this.gl): void {
    this.vertexBuffer.setItems(list, gl);
  }

  override clear(): void {
    this.vertexBuffer.clear();
  }

  override draw(gl: GL): void {
    const s = this.shaderPair;
    const cam = this.camMatrix;
    if (s === null || s.program === null || cam === null) return;
    const u = s.uniforms;
    // Points go through the object's world matrix, then the camera's.
    const m = this._camMatrix
      .set(cam[0]!, cam[1]!, cam[3]!, cam[4]!, cam[6]!, cam[7]!)
      .append(this.modelMatrix);
    setUniform(gl, u.uCamMatrix, matrixColumns(m, this.nine));
    this.time = (this._gameObject?.clock?.elapsed() ?? 0) - this.startTime;
    setUniform(gl, u.uT, this.time);
    setUniform(gl, u.uWorldAngle, this.worldAngle);
    const buffer = this.vertexBuffer;
    // A count changed without a new generation never reads past what was uploaded.
    const wanted = Math.ceil(num(this._config?.numParts));
    const count = wanted > 0 ? Math.min(wanted, buffer.uploadedCount) : 0;
    if (count === 0) return;
    const a = s.attributes;
    buffer.bind(gl);
    buffer.pointAttribute(gl, a.aXYVxVy, 4, 0);
    buffer.pointAttribute(gl, a.aBirthLifespanAngle, 4, 4);
    buffer.pointAttribute(gl, a.aCellXYWH, 4, 8);
    gl.drawArrays(gl.POINTS, 0, count);
  }

  override destroy(gl: GL = this.gl): void {
    this.vertexBuffer.destroy(gl);
  }
}
