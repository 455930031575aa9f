/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The analytics service's application key of this deployment. */
  readonly VITE_ANALYTICS_KEY?: string;
}
