/** Animations of transform and opacity run on the native thread. */
export const USE_NATIVE_DRIVER = true;
