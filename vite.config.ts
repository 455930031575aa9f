import { defineConfig } from "vite";

export default defineConfig({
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
