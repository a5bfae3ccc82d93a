// Package settings of the build: the one place the app's name and version live.
export const APP_NAME = 'Morvina'
/** The version of this build ("1.2.4"); a build may be given another one (MORVINA_APP_VERSION). */
export const VERSION_NAME: string = typeof __MORVINA_VERSION__ === 'string' ? __MORVINA_VERSION__ : '1.2.4'
export const VERSION_CODE = 100
/** Identifies this build among builds of the same version; resource packages name the build to switch to. */
export const BUILD_ID: string = typeof __MORVINA_BUILD_ID__ === 'string' ? __MORVINA_BUILD_ID__ : 'dev'
