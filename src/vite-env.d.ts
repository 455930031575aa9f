/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The analytics service's application key of this deployment. */
  readonly VITE_ANALYTICS_KEY?: string;
  /** The local services' port (npm start sets it from SERVICES_PORT); 8081 when not set. */
  readonly VITE_SERVICES_PORT?: string;
  /** The analytics service's web script; default the local services' stand-in. */
  readonly VITE_ANALYTICS_SCRIPT_URL?: string;
  /** The analytics collector that batches are posted to; default the local services'. */
  readonly VITE_ANALYTICS_COLLECTOR_URL?: string;
}
