/*
 * Sets the lint rules by file group: TypeScript gets the recommended rules and the React hook
 * checks, sources under src also get an import restriction, and plain JavaScript gets the core
 * rules with Node globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but `ignores` excludes its paths from the whole configuration; beside a
 * `files` key it would limit that entry alone. Entries that match the same file add up, so a file
 * in src gets both TypeScript blocks.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'service/node_modules', 'coverage', 'bench/out', 'android', 'ios'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonModal', 'IonPopover', 'IonToast', 'useIonToast', 'useIonModal', 'useIonPopover', 'IonAlert', 'useIonAlert', 'IonActionSheet', 'useIonActionSheet', 'IonRefresher', 'IonRefresherContent', 'IonCard', 'IonProgressBar', 'IonButtons'],
              message:
                'Each of these brings its component into the first page: take them from src/widgets/overlays.ts, message_toast.ts, ionic_parts.ts, or the controllers of src/widgets/confirmation.ts and photo_picker.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
