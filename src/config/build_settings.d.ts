/** The KIOSK_BASE_URL build setting: an origin, or "" for the page's own origin. */
declare const __KIOSK_BASE_URL__: string;
/** The KIOSK_LEGIBLE_TEXT build setting: true darkens light texts where they would not read. */
declare const __KIOSK_LEGIBLE_TEXT__: boolean;
