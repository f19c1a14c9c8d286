// Ionic's lazily loaded component modules, imported ahead of their elements (see
// first-frame-code.ts). They are plain ES modules without declarations; nothing of them is used.
declare module '@ionic/core/dist/esm/*.entry.js';
