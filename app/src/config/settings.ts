import type { API_BASE_PATH as ContractApiBase, APP_ID as ContractAppId } from '@velmora/contract';

// Typed by the contract's own constants, so a change there breaks this build, while the
// first screen does not load the contract's schemas just to read two texts.
const API_BASE_PATH: typeof ContractApiBase = '/convencaoapi/api/convencao/';
const APP_ID: typeof ContractAppId = 'convencao';

/** Build settings: every value may be overridden through the VITE_* environment at build time. */
export interface Settings {
  /** API root, ending in a slash; endpoint names are appended directly. */
  apiBase: string;
  appId: string;
  appVersion: string;
  /** Application id of the hosted push service (8-4-4-4-12 hexadecimal form). */
  pushAppId: string;
  mapsKey: string;
  /** Online document viewer, ending in the query parameter that receives the document address. */
  documentViewer: string;
  urlBaseUploads: string;
  /** External pages of the denomination opened from the opening screen. */
  paginas: { site: string; jornal: string; crescimento: string };
  /** The portal's web address shown in the login help. */
  portalWeb: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const DEFAULT_PUSH_APP_ID = '5b1c0e3a-7f2d-4c8e-9a61-3d4f2b7e8c90';

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads the settings from a build environment; `origin` is the page's own origin. */
export function readSettings(env: Env, origin: string): Settings {
  return {
    apiBase: withTrailingSlash(pick(env.VITE_API_BASE, new URL(API_BASE_PATH, origin).href)),
    appId: APP_ID,
    appVersion: '2.22.02',
    pushAppId: pick(env.VITE_PUSH_APP_ID, DEFAULT_PUSH_APP_ID),
    mapsKey: pick(env.VITE_MAPS_KEY, ''),
    documentViewer: pick(env.VITE_DOCUMENT_VIEWER, '/viewer?url='),
    urlBaseUploads: pick(env.VITE_URL_BASE_UPLOADS, '/uploads/'),
    paginas: {
      site: pick(env.VITE_SITE_URL, 'https://www.tavo.example/'),
      jornal: pick(env.VITE_JORNAL_URL, 'https://www.tavo.example/jornal'),
      crescimento: pick(env.VITE_CRESCIMENTO_URL, 'https://www.tavo.example/crescimento-sustentavel'),
    },
    portalWeb: pick(env.VITE_PORTAL_WEB_URL, origin),
  };
}
