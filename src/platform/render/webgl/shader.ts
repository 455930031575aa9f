import { log } from "../../core/log.ts";
import type { GL } from "./gl.ts";
import { shaderClasses } from "./registry.ts";

/** A uniform of a shader pair: its type tag ("1f", "1i", "2fv", "3fv", "4fv", "mat3") and, once compiled, its location. */
export interface UniformEntry {
  type: string;
  location?: WebGLUniformLocation | null;
}

/**
 * A vertex and a fragment shader linked into one program. Subclasses give the two sources (a text,
 * or a list of lines) and look up their locations after `super.init(gl)`.
 */
export class ShaderPair {
  vertSource: string | readonly string[] = "";
  fragSource: string | readonly string[] = "";
  program: WebGLProgram | null = null;

  /** Compiles and links the two sources; throws with the GL's own message when either fails. */
  init(gl: GL): void {
    const vert = compile(gl, gl.VERTEX_SHADER, joined(this.vertSource), "vertex");
    let frag: WebGLShader;
    try {
      frag = compile(gl, gl.FRAGMENT_SHADER, joined(this.fragSource), "fragment");
    } catch (e) {
      gl.deleteShader(vert);
      throw e;
    }
    const program = gl.createProgram();
    if (program === null) throw new Error("The GL context made no program (context lost?).");
    gl.attachShader(program, vert);
    gl.attachShader(program, frag);
    gl.linkProgram(program);
    // The program keeps what it needs; the shader objects can go.
    gl.deleteShader(vert);
    gl.deleteShader(frag);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const info = gl.getProgramInfoLog(program) ?? "";
      gl.deleteProgram(program);
      throw new Error(`The shader program did not link: ${info.trim()}`);
    }
    this.program = program;
  }

  attributeLocation(gl: GL, name: string): number {
    return this.program === null ? -1 : gl.getAttribLocation(this.program, name);
  }

  uniformLocation(gl: GL, name: string): WebGLUniformLocation | null {
    return this.program === null ? null : gl.getUniformLocation(this.program, name);
  }

  /** Looks up the location of every uniform of a table. */
  locateUniforms(gl: GL, table: Record<string, UniformEntry>): void {
    for (const name in table) table[name]!.location = this.uniformLocation(gl, name);
  }

  destroy(gl: GL): void {
    if (this.program !== null) gl.deleteProgram(this.program);
    this.program = null;
  }
}

export type ShaderPairClass = new () => ShaderPair;

/** Sends a uniform by its type tag to the current program. An unknown tag is logged once per tag. */
export function setUniform(gl: GL, u: UniformEntry, value: number | boolean | ArrayLike<number>): void {
  const at = u.location ?? null;
  if (at === null) return;
  switch (u.type) {
    case "1f":
      gl.uniform1f(at, Number(value));
      return;
    case "1i":
      gl.uniform1i(at, typeof value === "boolean" ? (value ? 1 : 0) : Number(value));
      return;
    case "2fv":
      gl.uniform2fv(at, value as Float32List);
      return;
    case "3fv":
      gl.uniform3fv(at, value as Float32List);
      return;
    case "4fv":
      gl.uniform4fv(at, value as Float32List);
      return;
    case "mat3":
      gl.uniformMatrix3fv(at, false, value as Float32List);
      return;
    default:
      if (!unknownTags.has(u.type)) {
        unknownTags.add(u.type);
        log.warn("#webgl", `Unknown uniform type '${u.type}'.`);
      }
  }
}

const unknownTags = new Set<string>();

/**
 * Makes shader pairs by class name, compiles each once per context and hands the same pair to
 * every renderer that asks. A pair that failed to compile is reported once and answered with null.
 */
export class ShaderManager {
  private readonly pairs = new Map<string, ShaderPair | null>();

  constructor(readonly gl: GL) {}

  /** The pair of that name, made and compiled on first request; with `makeCurrent`, also made the current program. */
  get(name: string, makeCurrent = false): ShaderPair | null {
    let pair = this.pairs.get(name);
    if (pair === undefined) {
      pair = this.make(name);
      this.pairs.set(name, pair);
    }
    if (pair !== null && makeCurrent) this.gl.useProgram(pair.program);
    return pair;
  }

  /** Frees every compiled program (the context is going). */
  destroy(): void {
    for (const pair of this.pairs.values()) pair?.destroy(this.gl);
    this.pairs.clear();
  }

  private make(name: string): ShaderPair | null {
    const cls = shaderClasses.get(name);
    if (cls === undefined) {
      log.error("#webgl", `No shader pair class is registered as '${name}'.`);
      return null;
    }
    try {
      const pair = new cls();
      pair.init(this.gl);
      return pair;
    } catch (e) {
      log.error("#webgl", `Shader pair '${name}' could not be made:`, e);
      return null;
    }
  }
}

function joined(source: string | readonly string[]): string {
  return typeof source === "string" ? source : source.join("\n");
}

function compile(gl: GL, type: number, source: string, what: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new Error(`The GL context made no ${what} shader (context lost?).`);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const info = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new Error(`The ${what} shader did not compile: ${info.trim()}`);
  }
  return shader;
}
