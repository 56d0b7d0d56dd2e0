/** The name the root is registered under, and the name the system shows. */
export const APP_NAME = "app_velmoro";
export const APP_DISPLAY_NAME = "app_velmoro";
