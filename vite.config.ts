/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fakeServicePlugin } from './fake-service/vitePlugin.ts';

function originOf(url: string | undefined): string | null {
  try {
    const u = new URL((url ?? '').trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The built app's policy: scripts only from its own origin (no inline script, no eval), so a
 * script injected into the page cannot run and read the login token the web build keeps in local
 * storage. Styles may be inline because Emotion inserts style tags. The service and the other
 * configured hosts may live on other origins; media may come from any https host the service names.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = [originOf(env.VITE_SERVICE_BASE_URL), originOf(env.VITE_SITE_BASE_URL)];
  const reachHost = (env.VITE_REACHABILITY_HOST ?? '').trim();
  const connect = [
    ...service,
    originOf(env.VITE_GEOLOCATION_URL),
    reachHost === '' ? null : originOf(`https://${reachHost}`),
    // the real-time engine's signalling and edge servers
    'https://*.agora.io:*',
    'wss://*.agora.io:*',
    'https://*.sd-rtn.com:*',
    'wss://*.sd-rtn.com:*',
  ];
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s) => s !== null))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', ...service)}`,
    `media-src ${list("'self'", 'data:', 'blob:', 'https:', ...service)}`,
    `connect-src ${list("'self'", ...connect)}`,
    "font-src 'self' data:",
    // the engine runs part of its work in a worker made from a blob
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Only the build gets the policy: the dev server injects inline scripts of its own. */
function contentSecurityPolicyPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // right after the charset, which must stay within the first bytes, and before anything it governs
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
        const charset = /<meta charset[^>]*>/i;
        return charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_') };
  return {
    plugins: [react(), contentSecurityPolicyPlugin(env), ...(mode === 'test' ? [] : [fakeServicePlugin()])],
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1600,
      // A page loaded on first use fetches its own chunk, and the browser then fetches what that
      // imports: on the phone the files come from the package, so listing every chunk's
      // dependencies in the start script to fetch them a step earlier would cost more than it saves.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) =>
          hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css')),
      },
    },
    test: {
      globals: true,
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'fake-service/**/*.test.ts', 'bench/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
