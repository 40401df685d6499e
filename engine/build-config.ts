// Settings of the build: fixed when the application is built, not configured by the user.

/** The PostHog project that usage events go to (a write-only ingestion key; never shown). */
export const POSTHOG_PROJECT_KEY = "phc_tandrel_desktop";

/** Where usage events go unless TANDREL_POSTHOG_HOST names another endpoint. */
export const POSTHOG_DEFAULT_HOST = "https://us.i.posthog.com";

/** The ingestion endpoint: TANDREL_POSTHOG_HOST when set and not empty, else the build's. */
export function posthogHost(env: NodeJS.ProcessEnv = process.env): string {
  const host = env.TANDREL_POSTHOG_HOST;
  return host !== undefined && host !== "" ? host : POSTHOG_DEFAULT_HOST;
}

/** A development run: the application runs from its sources under a development server. */
export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === "development";
}
