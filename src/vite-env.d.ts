/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The analytics service's application key of this deployment. */
  readonly VITE_ANALYTICS_KEY?: string;
  /** Base addresses of the live and the debug accounts server; an address off this machine must be https. */
  readonly VITE_ACCOUNTS_LIVE_URL?: string;
  readonly VITE_ACCOUNTS_DEBUG_URL?: string;
  /** The social network's browser SDK script. */
  readonly VITE_SOCIAL_SDK_URL?: string;
  /**
   * The local services' port (npm start sets it from SERVICES_PORT); 8081 when not set. Without an
   * address of their own, the services are reached on it at the page's host, over the page's scheme.
   */
  readonly VITE_SERVICES_PORT?: string;
  /** The analytics service's web script; default the local services' stand-in. */
  readonly VITE_ANALYTICS_SCRIPT_URL?: string;
  /** The analytics collector that batches are posted to; default the local services'. */
  readonly VITE_ANALYTICS_COLLECTOR_URL?: string;
  /** The leaderboard service's base address. */
  readonly VITE_LEADERBOARD_URL?: string;
  /** The leaderboard's service key: 32 hexadecimal digits. */
  readonly VITE_LEADERBOARD_KEY?: string;
  /** The social network's application id: 15 digits. */
  readonly VITE_SOCIAL_APP_ID?: string;
}
