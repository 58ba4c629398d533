/// <reference types="vite/client" />

/** The module's version: package.json's, with the commit it was built from. */
declare const __VUMO_VERSION__: string;
