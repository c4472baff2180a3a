/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_MAP_SERVICE_KEY?: string;
  readonly VITE_MAP_SERVICE_ORIGIN?: string;
  readonly VITE_MAP_KIT?: string;
  readonly VITE_TILE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
