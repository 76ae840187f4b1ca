// Build-time settings of the app: where the office server is and the app's key.

/** The key the office stand-in prints and accepts by default; real builds set VITE_API_KEY. */
const demoApiKey = 'tidelogdemo2025officestandin0key';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server's base URL, ending in /api: VITE_API_BASE_URL, or the page's own origin + /api. */
export function apiBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return withoutTrailingSlash(configured);
  const origin = typeof globalThis.location === 'object' ? globalThis.location.origin : 'http://127.0.0.1';
  return `${withoutTrailingSlash(origin)}/api`;
}

export function apiKey(): string {
  return (import.meta.env?.VITE_API_KEY as string | undefined) || demoApiKey;
}
