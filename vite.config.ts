import { defineConfig } from "vite";

export default defineConfig({
  // Relative addresses: the built page works from any folder of a site, not only its root.
  base: "./",
  publicDir: "public",
  build: {
    outDir: "dist",
    target: "es2022",
    rollupOptions: {
      input: { index: "index.html" },
    },
  },
  server: { host: "127.0.0.1" },
});
