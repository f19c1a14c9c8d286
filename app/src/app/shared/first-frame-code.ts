// Ionic loads a component's module only once its element is rendered, and that module's own
// imports only once it has arrived (the toggle's helpers): a chain that the main page's first frame
// waits for. Asked for here as soon as the main page is chosen, the same modules are in the
// browser's module map by the time Ionic's loader asks for them. These are Ionic's own bundles
// (`ion-button_2` holds the icon): a build fails loudly if an upgrade renames them.

/** The code of the Ionic components in the main page's first frame that load on demand. */
export function loadMainPageComponents(): void {
  void import('@ionic/core/dist/esm/ion-toggle.entry.js');
  void import('@ionic/core/dist/esm/ion-button_2.entry.js');
}
