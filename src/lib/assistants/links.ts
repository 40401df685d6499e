// Addresses the assistant screens open outside the window; settings of the build.

export const DOCS_INSTALL_URL = "https://tandrel.dev/docs/installation";
export const NODE_DOWNLOAD_URL = "https://nodejs.org/en/download";
