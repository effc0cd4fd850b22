/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each name is optional because a build may leave it out; readSettings replaces a missing or
   * blank value with its fallback.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_DOCUMENT_VIEWER?: string;
  readonly VITE_URL_BASE_UPLOADS?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_JORNAL_URL?: string;
  readonly VITE_CRESCIMENTO_URL?: string;
  readonly VITE_PORTAL_WEB_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
