/*
 * Builds the lint setup for the repository: the recommended JavaScript, TypeScript and React hooks
 * rules, then the project's own bans, and last the layer rules that importRules derives from this
 * folder's path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig, globalIgnores } from 'eslint/config';
import { importRules } from './eslint.imports.js';

/**
 * Order matters: where several entries match a file and set the same rule, the later one replaces
 * the earlier one's options instead of merging with them, so a second no-restricted-syntax entry
 * would drop this one.
 */
export default defineConfig(
  globalIgnores(['dist', 'dist-*', 'node_modules', 'android', 'coverage', 'fake-service/media', 'public/media-sw.js']),
  js.configs.recommended,
  tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@mui/icons-material', message: 'Import icons by path.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/common/GrowingText.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'JSXOpeningElement[name.name=/^(TextField|InputBase|OutlinedInput|FilledInput|Input)$/] > JSXAttribute[name.name=/^(multiline|minRows|maxRows)$/]',
          message: 'Use GrowingTextField or GrowingInputBase (src/common/GrowingText.tsx): they grow without measuring.',
        },
      ],
    },
  },
  ...importRules(import.meta.dirname),
);
