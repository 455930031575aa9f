/**
 * Types for process-env.mjs, where an omitted env means this process's own.
 */
export function servicesThreads(): number;
export function servicesProcessEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
