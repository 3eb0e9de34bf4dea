/**
 * Build-time configuration: read once from Vite's variables, with defaults.
 * Nothing else in the app reads the environment.
 */
const env = import.meta.env;

function pick(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Refuses an API address that would send sessions and passwords in the clear. */
export function checkApiUrl(url: string, production: boolean): string {
  if (!production) return url;
  let parsed: URL;
  try {
    parsed = new URL(url, 'https://placeholder.invalid');
  } catch {
    throw new Error(`ApiUrl is not an address: ${url}`);
  }
  const local = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1';
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(url);
  if (relative || parsed.protocol === 'https:' || local) return url;
  throw new Error(`ApiUrl must use HTTPS outside localhost: ${url}`);
}

function defaultApiUrl(): string {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  return `${origin}/rest_api`;
}

const siteUrl = pick(env.VITE_SITE_URL, 'https://zuvelo.example').replace(/\/+$/, '');

export const zuvelo_app_config = {
  ApiUrl: checkApiUrl(pick(env.VITE_API_URL, defaultApiUrl()).replace(/\/+$/, ''), env.PROD === true),
};

export const zuvelo_app_version = '6';

export const settings = {
  /** The operator's public site; the share text and the download address are built from it. */
  siteUrl,
  /** Where a new version of the app is downloaded from. */
  downloadUrl: pick(env.VITE_DOWNLOAD_URL, `${siteUrl}/public/upload/apk/app-release.apk/`),
  /** Helpline number used until the server sends its own. */
  helpline: pick(env.VITE_HELPLINE, '9000000000'),
  /** Chat link prefix: a number appended to it opens a chat. */
  chatPrefix: pick(env.VITE_CHAT_PREFIX, 'https://wa.me/'),
};
