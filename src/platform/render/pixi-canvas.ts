// PixiJS's canvas renderer: loaded only by a page whose canvas gives no WebGL context.
export { CanvasRenderer } from "pixi.js/lib/rendering/renderers/canvas/CanvasRenderer.mjs";
