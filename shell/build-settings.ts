// Settings of the desktop shell's build: fixed when the application is built, not configured by
// the user.

/**
 * Where crash reports go unless SENTRY_DSN names another endpoint. This build has none, so
 * nothing is sent unless SENTRY_DSN is set.
 */
export const SENTRY_DEFAULT_DSN = "";

/** The application user model id that names the Windows login item and notifications. */
export const APP_USER_MODEL_ID = "dev.tandrel.desktop";

/** The product's name in lower case, as crash reports name the release. */
export const PRODUCT_ID = "tandrel";

/**
 * Whether this build is a packaged one (an installer, AppImage, .deb or .rpm). This build runs
 * from its sources through its own start command, so it is not.
 */
export function isPackagedBuild(): boolean {
  return false;
}

/** A production build is a packaged one; a run from the sources is a development build. */
export function isProductionBuild(): boolean {
  return isPackagedBuild();
}

/** The crash-report endpoint: SENTRY_DSN when set and not empty, else the build's (none). */
export function sentryDsn(env: NodeJS.ProcessEnv = process.env): string {
  const dsn = env.SENTRY_DSN;
  return dsn !== undefined && dsn !== "" ? dsn : SENTRY_DEFAULT_DSN;
}
