// Every setting of the app. Values come from VITE_* variables at build time; without them the app
// talks to the fake service that the dev server and the preview server mount on their own origin.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:5173';

export interface AppConfig {
  /** Service base URL: scheme, host, trailing "/". API paths are relative to it. */
  serviceBaseUrl: string;
  /** The site's address in its www form (registration, username check, category save). */
  siteBaseUrl: string;
  engineAppId: string;
  supportEmail: string;
  channelLink: string;
  geolocationUrl: string;
  reachabilityHost: string;
  termsUrl: string;
}

export const config: AppConfig = {
  serviceBaseUrl: withSlash(setting(env.VITE_SERVICE_BASE_URL, origin + '/')),
  siteBaseUrl: withSlash(setting(env.VITE_SITE_BASE_URL, origin + '/')),
  engineAppId: setting(env.VITE_ENGINE_APP_ID, ''),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@velmora.test'),
  channelLink: setting(env.VITE_CHANNEL_LINK, origin + '/__fake/channel'),
  geolocationUrl: setting(env.VITE_GEOLOCATION_URL, origin + '/__fake/geo'),
  reachabilityHost: setting(env.VITE_REACHABILITY_HOST, new URL(origin).host),
  termsUrl: setting(env.VITE_TERMS_URL, origin + '/__fake/terms'),
};

/** Tests point the app at another service without reloading modules. */
export function overrideConfig(values: Partial<AppConfig>): void {
  Object.assign(config, values);
  config.serviceBaseUrl = withSlash(config.serviceBaseUrl);
  config.siteBaseUrl = withSlash(config.siteBaseUrl);
}
