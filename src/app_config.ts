// Build settings. The server base URL is fixed at build time for the Android app; the web build,
// served by the workshop's own PocketBase, talks to the origin it was loaded from.
const env = import.meta.env as Record<string, string | undefined>;

export function serverBaseUrl(): string {
  const configured = env.VITE_TR_SERVER_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8090';
}

export const updateManifestUrl: string = env.VITE_TR_UPDATE_URL?.trim() ?? '';
export const defaultTelegramBot: string = (env.VITE_TR_TG_BOT?.trim() ?? '').replace(/^@/, '');
/** The messenger's public link host of the order's Telegram link. */
export const telegramLinkHost: string = env.VITE_TR_TG_HOST?.trim() || 't.me';
