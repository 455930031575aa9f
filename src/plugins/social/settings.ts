// Addresses of the services the social plugin talks to, set per build. The defaults are the local
// services that `npm start` runs beside the game.

const LOCAL_SERVICES = `http://127.0.0.1:${import.meta.env?.VITE_SERVICES_PORT || "8081"}/`;

/** Base address of the live accounts server. */
export const ACCOUNTS_LIVE_URL: string = import.meta.env?.VITE_ACCOUNTS_LIVE_URL || `${LOCAL_SERVICES}api/`;
/** Base address of the debug accounts server. */
export const ACCOUNTS_DEBUG_URL: string = import.meta.env?.VITE_ACCOUNTS_DEBUG_URL || `${LOCAL_SERVICES}api/`;
/** The social network's browser SDK script (English, US). */
export const SOCIAL_SDK_URL: string =
  import.meta.env?.VITE_SOCIAL_SDK_URL || `${LOCAL_SERVICES}social/en_US/sdk.js`;
