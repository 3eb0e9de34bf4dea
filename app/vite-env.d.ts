/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Each value is optional, so code reading one must handle undefined.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_HELPLINE?: string;
  readonly VITE_CHAT_PREFIX?: string;
}
