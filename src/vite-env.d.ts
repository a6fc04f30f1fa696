/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own ImportMetaEnv; an unset variable reads as undefined, hence optional.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_DIRECT_DOWNLOAD_URL?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_CHAT_LINK_HOST?: string;
}
