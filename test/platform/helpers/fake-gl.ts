// A stand-in GL context for Node: constants are their own names, and every call is written down.
import type { GL } from "../../../src/platform/render/webgl/gl.ts";

export interface FakeGLOptions {
  /** Whether shaders compile; default true. */
  compiles?: boolean;
  /** Answers of `getParameter`, by constant name. */
  parameters?: Record<string, unknown>;
}

export interface FakeGL {
  gl: GL;
  /** Every call, as [name, ...arguments], in order. */
  calls: unknown[][];
  /** The calls of one name. */
  named(name: string): unknown[][];
}

export function fakeGL(opts: FakeGLOptions = {}): FakeGL {
  const calls: unknown[][] = [];
  let made = 0;
  const answers: Record<string, (...a: unknown[]) => unknown> = {
    createShader: () => ({ shader: ++made }),
    createProgram: () => ({ program: ++made }),
    createBuffer: () => ({ buffer: ++made }),
    getShaderParameter: () => opts.compiles ?? true,
    getProgramParameter: () => true,
    getShaderInfoLog: () => "ERROR: 0:3: 'foo' : undeclared identifier",
    getProgramInfoLog: () => "",
    getAttribLocation: (_p, name) => (name === "aPosition" ? 0 : 1),
    getUniformLocation: (_p, name) => ({ uniform: name }),
    getParameter: (name) => opts.parameters?.[name as string] ?? null,
  };
  const gl = new Proxy(
    {},
    {
      get(_t, key: string) {
        if (/^[A-Z][A-Z0-9_]*$/.test(key)) return key;
        return (...args: unknown[]) => {
          calls.push([key, ...args]);
          return answers[key]?.(...args);
        };
      },
    },
  ) as unknown as GL;
  return { gl, calls, named: (name: string) => calls.filter((c) => c[0] === name) };
}
