// PixiJS as the platform draws with it: the WebGL renderer, containers, sprites and picture
// textures, each from its own module (texts are canvases of ours that sprites show). PixiJS's index
// would bring every renderer, system and extension it has into the build, and two more chunks that
// it loads itself when it starts. The canvas renderer, for pages without WebGL, is loaded only
// there (`./pixi-canvas.ts`).

export { Rectangle } from "pixi.js/lib/maths/shapes/Rectangle.mjs";
export type { CanvasRenderer } from "pixi.js/lib/rendering/renderers/canvas/CanvasRenderer.mjs";
export { WebGLRenderer } from "pixi.js/lib/rendering/renderers/gl/WebGLRenderer.mjs";
export { CanvasSource } from "pixi.js/lib/rendering/renderers/shared/texture/sources/CanvasSource.mjs";
export { ImageSource } from "pixi.js/lib/rendering/renderers/shared/texture/sources/ImageSource.mjs";
export type { TextureSource } from "pixi.js/lib/rendering/renderers/shared/texture/sources/TextureSource.mjs";
export { Texture } from "pixi.js/lib/rendering/renderers/shared/texture/Texture.mjs";
export { Container } from "pixi.js/lib/scene/container/Container.mjs";
export { RenderContainer } from "pixi.js/lib/scene/container/RenderContainer.mjs";
export { Sprite } from "pixi.js/lib/scene/sprite/Sprite.mjs";
