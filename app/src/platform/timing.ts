// Timings of the page host, named so tests can drive them with fake timers.

/** Fade-in of an overlay page. */
export const OVERLAY_FADE_MS = 150
