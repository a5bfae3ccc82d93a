// Package settings of the build: the one place the app's name and version live.
export const APP_NAME = 'Morvina'
export const VERSION_NAME = '1.2.4'
export const VERSION_CODE = 100
