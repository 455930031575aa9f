// Addresses of the services the social plugin talks to, as this build sets them (see
// ../service-addresses.ts).
import { accountsDebugURL, accountsLiveURL, socialSdkURL } from "../service-addresses.ts";

/** Base address of the live accounts server. */
export const ACCOUNTS_LIVE_URL: string = accountsLiveURL();
/** Base address of the debug accounts server. */
export const ACCOUNTS_DEBUG_URL: string = accountsDebugURL();
/** The social network's browser SDK script (English, US). */
export const SOCIAL_SDK_URL: string = socialSdkURL();
