import { defineConfig } from 'vitest/config';

// Ionic's packages import directories ("@ionic/core/loader"), which Node's ES module loader
// refuses; bundling them through Vite's resolver lets the services' tests load them under jsdom.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
