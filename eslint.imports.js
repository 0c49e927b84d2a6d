// Import rules of the app's layers: platform/ and common/ stand below every feature and below app/;
// a feature (with its sub-folders) reaches another feature only through that feature's pages module
// or the plain type and helper modules listed in FEATURE_EXPORTS; no static import cycle anywhere
// (a dynamic import() is how pages load on first use, so it does not count).
import path from 'node:path';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

export const FEATURES = ['auth', 'feed', 'live', 'messaging', 'posts', 'profile', 'studio', 'wallet'];

/** Modules other than pages.tsx that a feature lets the rest of the app import, by feature. */
export const FEATURE_EXPORTS = {
  // the handle through which the home shell pauses and refreshes the feed; the post card and the
  // playback rules that the post viewer shares with the feed
  feed: ['feedHandle.ts', 'card/FeedPostCard.tsx', 'playback/feedPlayback.ts'],
  // the way into the home shell, for the live link page's "Go to Feed"
  auth: ['openHome.tsx'],
};

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.jsx'];

/** The flat config entries for the sources under `root`/src. */
export function importRules(root) {
  const src = (...parts) => path.join(root, 'src', ...parts);
  const zones = [
    {
      target: [src('platform'), src('common')],
      from: [src('app'), ...FEATURES.map((f) => src(f))],
      message: 'platform/ and common/ import no feature and nothing of app/.',
    },
    ...FEATURES.map((feature) => ({
      target: [src('app'), ...FEATURES.filter((f) => f !== feature).map((f) => src(f))],
      from: src(feature),
      except: ['./pages.tsx', ...(FEATURE_EXPORTS[feature] ?? []).map((m) => `./${m}`)],
      message: `Reach ${feature}/ through its pages module (or the helpers it exports).`,
    })),
  ];
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': EXTENSIONS,
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: EXTENSIONS })],
        'import-x/cache': { lifetime: Infinity },
      },
      rules: {
        'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
        'import-x/no-restricted-paths': ['error', { zones }],
      },
    },
  ];
}
