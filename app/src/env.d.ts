/** Set by the build (vite.config.ts). */
declare const __MORVINA_VERSION__: string | undefined
declare const __MORVINA_BUILD_ID__: string | undefined
