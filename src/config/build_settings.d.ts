/** The KIOSK_BASE_URL build setting: an origin, or "" for the page's own origin. */
declare const __KIOSK_BASE_URL__: string;
