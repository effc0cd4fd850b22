import purgeCSSPlugin from '@fullhuman/postcss-purgecss';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'postcss';

// Bootstrap's style sheets cut to the selectors the app's own files name. Only those sheets:
// libraries that build their class names at run time (the date picker) keep theirs whole.
const BOOTSTRAP_CSS = /node_modules[\\/](bootstrap|bootstrap-icons|bootstrap-vue-next)[\\/]/;

const purge = purgeCSSPlugin({
  // Absolute, so a build started from another folder (the bench) reads the same files.
  content: ['index.html', 'src/**/*.{vue,ts}'].map((glob) => fileURLToPath(new URL(glob, import.meta.url))),
  // Classes the dialog, dropdown and toast components set while they open and close.
  safelist: {
    standard: [/^modal/, /^dropdown/, /^toast/, /^btn-close/, 'show', 'fade', 'showing', 'collapsing', 'was-validated', /^b-/],
    deep: [/^modal/, /^dropdown/],
  },
  variables: true,
  keyframes: true,
  fontFace: true,
}) as Plugin & { OnceExit: NonNullable<Plugin['OnceExit']> };

export const purgeBootstrap: Plugin = {
  postcssPlugin: 'purge-bootstrap',
  OnceExit(root, helpers) {
    if (BOOTSTRAP_CSS.test(root.source?.input.file ?? '')) return purge.OnceExit(root, helpers);
  },
};
