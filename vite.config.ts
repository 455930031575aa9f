import { defineConfig } from "vite";

export default defineConfig({
  // Pages are files: an address with no page is a 404, never the start page again.
  appType: "mpa",
  publicDir: "public",
  build: {
    outDir: "dist",
    target: "es2022",
    rollupOptions: {
      // The phone runtime's API script is an entry of its own: every page of the runtime loads it.
      input: { index: "index.html", "phone-runtime": "src/phone-runtime/index.ts" },
    },
  },
  server: { host: "127.0.0.1" },
});
