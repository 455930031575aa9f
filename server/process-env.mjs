// The environment a services process must be started with. scrypt runs on libuv's thread pool,
// whose size is read once, when the pool starts, which is before any of our code runs; so the size
// goes into the environment of the process that is spawned, never into its own `process.env`.
import { availableParallelism } from "node:os";

/** Threads of the services' pool: one per core the process may use, at least libuv's own four. */
export function servicesThreads() {
  return Math.max(4, Math.min(availableParallelism(), 16));
}

/** `env` (by default this process's) for a spawned services process; a pool size it names stays. */
export function servicesProcessEnv(env = process.env) {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(servicesThreads()) };
}
