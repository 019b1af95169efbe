import { defineConfig } from 'vitest/config';

// Screen tests under `ng test` (jsdom). Ionic ships directory imports that Node refuses
// unless Vitest bundles them itself.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
