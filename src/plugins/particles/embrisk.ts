// The GPU particle plugin: the particle object, its renderer and its shader pair, each made known
// to the platform under its own name as this module loads.
import {
  objectClasses,
  PluginManager,
  type PluginRecord,
  rendererClasses,
  shaderClasses,
} from "../../platform/index.ts";
import { StatelessParticleRenderer } from "./stateless-particle-renderer.ts";
import { SHADER_NAME, StatelessParticleShader } from "./stateless-particle-shader.ts";
import { StatelessParticles } from "./stateless-particles.ts";

export * from "./config.ts";
export { StatelessParticleRenderer } from "./stateless-particle-renderer.ts";
export { StatelessParticleShader } from "./stateless-particle-shader.ts";
export { StatelessParticles } from "./stateless-particles.ts";

export const Embrisk = {
  name: "Embrisk",
  version: "1.2.1",
  minimumEngineVersion: "1.2.1",
} satisfies PluginRecord;

objectClasses.register("StatelessParticles", StatelessParticles);
rendererClasses.register(StatelessParticleRenderer.RENDERER_ID, StatelessParticleRenderer);
shaderClasses.register(SHADER_NAME, StatelessParticleShader);
PluginManager.register(Embrisk);
