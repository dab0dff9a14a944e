/// <reference types="vite-plugin-pwa/vanillajs" />

/** Name of the service worker's cache of the HD frame pictures, set by the build. */
declare const __HD_FRAMES_CACHE__: string;

/** Name of the cache of the current models' standard frame pictures, set by the build. */
declare const __PHONE_FRAMES_CACHE__: string;
