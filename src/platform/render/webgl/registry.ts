import type { Entity } from "../../core/entity.ts";
import { log } from "../../core/log.ts";
import type { GLObjectRendererClass } from "./object-renderer.ts";
import type { ShaderPairClass } from "./shader.ts";

/**
 * Classes by name, so that a plugin can add its own game-object, renderer and shader classes and
 * the platform can make them from the name alone. A later class under a name already taken
 * replaces the earlier one, with a warning.
 */
export class ClassRegistry<C> {
  private readonly classes = new Map<string, C>();

  constructor(readonly kind: string) {}

  register(name: string, cls: C): void {
    if (typeof name !== "string" || name === "") {
      log.warn("#webgl", `A ${this.kind} class without a name was not registered.`);
      return;
    }
    const old = this.classes.get(name);
    if (old !== undefined && old !== cls) {
      log.warn(
        "#webgl",
        `The ${this.kind} class '${name}' was registered again; the newer class replaces it.`,
      );
    }
    this.classes.set(name, cls);
  }

  get(name: string): C | undefined {
    return this.classes.get(name);
  }

  has(name: string): boolean {
    return this.classes.has(name);
  }

  /** The registered names, in the order they were first registered. */
  get names(): string[] {
    return [...this.classes.keys()];
  }
}

/** Game-object classes (entities a plugin adds), by name. */
export const objectClasses = new ClassRegistry<abstract new (...args: never[]) => Entity>("game-object");
/** Per-object renderer classes, by name: the render manager makes them. */
export const rendererClasses = new ClassRegistry<GLObjectRendererClass>("renderer");
/** Shader pair classes, by name: the shader manager makes, compiles and shares them. */
export const shaderClasses = new ClassRegistry<ShaderPairClass>("shader");
