// Addresses of the build: the documentation site and the support mail.
export const DOCS_URL = "https://tandrel.dev/docs";
export const SUPPORT_MAIL = "mailto:support@tandrel.dev";
/** The application's version as the window shows it; the main process reports the same. */
export const APP_VERSION = "0.7.0";
