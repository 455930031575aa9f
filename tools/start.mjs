// npm start: builds the game and serves it on localhost. The port is the PORT setting (default 8080).
import { build } from "vite";
import { serveStatic } from "./serve.mjs";

const port = Number(process.env.PORT ?? 8080);
await build({ logLevel: "warn" });
const server = await serveStatic("dist", { port });
const { port: actual } = server.address();
console.log(`Valorend is served at http://127.0.0.1:${actual}/`);
