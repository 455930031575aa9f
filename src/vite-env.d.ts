/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The analytics service's application key of this deployment. */
  readonly VITE_ANALYTICS_KEY?: string;
  /** Base address of the outside services; default the local stand-ins. */
  readonly VITE_SERVICES_URL?: string;
  /** The analytics service's web script. */
  readonly VITE_ANALYTICS_SCRIPT_URL?: string;
  /** The analytics collector that batches are posted to. */
  readonly VITE_ANALYTICS_COLLECTOR_URL?: string;
}
