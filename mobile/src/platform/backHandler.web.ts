/** Browsers have no hardware back button for the app to take; the history's back is left to the browser. */
export function useHardwareBackPress(_handler: () => boolean): void {}
