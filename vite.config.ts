import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

/**
 * The built page keeps its start-up script render-blocking, as the source page has it (Vite writes
 * the script tag anew): the page is first painted once the script made the platform's black
 * container, so no white shows before the first frame.
 */
function renderBlockingScripts(): Plugin {
  return {
    name: "render-blocking-scripts",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/<script type="module"(?![^>]*\bblocking=)/g, '$& blocking="render"'),
    },
  };
}

export default defineConfig({
  // Pages are files: an address with no page is a 404, never the start page again.
  appType: "mpa",
  plugins: [renderBlockingScripts()],
  // Relative addresses: the built page works from any folder of a site, not only its root.
  base: "./",
  publicDir: "public",
  build: {
    outDir: "dist",
    target: "es2022",
    // Every browser the game runs on preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The phone runtime's API script is an entry of its own: every page of the runtime loads it.
      input: {
        index: "index.html",
        webview: "webview.html",
        "phone-runtime": "src/phone-runtime/index.ts",
      },
      output: {
        // PixiJS in a chunk of its own beside the game's code; the canvas fallback stays apart.
        codeSplitting: {
          groups: [
            {
              name: "pixi",
              entriesAware: true,
              test: /node_modules[\\/]pixi\.js[\\/](?!lib[\\/]rendering[\\/]renderers[\\/]canvas)/,
            },
          ],
        },
      },
    },
  },
  resolve: {
    // PixiJS's own modules, which its package does not export one by one (src/platform/render/pixi.ts).
    alias: [
      {
        find: /^pixi\.js\/lib\//,
        replacement: fileURLToPath(new URL("./node_modules/pixi.js/lib/", import.meta.url)),
      },
    ],
  },
  server: { host: "127.0.0.1" },
});
