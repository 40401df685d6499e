// The window's requests of the built-in example: whether it is built, opening it (built on the
// first open, from one of the places the window offers it) and removing it.
import { handleRequest } from "../../engine/ipc/channels.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import { AnalyticsEvents, captureEvent, EXAMPLE_ORIGINS, type ExampleOrigin } from "../../engine/stores/analytics.js";
import type { ExampleProject } from "./example.js";
import { shownValue } from "../../engine/shared/text.js";

const log = createLogger("example");

export const NOT_AN_ORIGIN = "Not a place the example opens from: ";


function isExampleOrigin(value: unknown): value is ExampleOrigin {
  return typeof value === "string" && (EXAMPLE_ORIGINS as readonly string[]).includes(value);
}

export interface ExampleRequestDeps {
  example: ExampleProject;
  /** Reports a usage event (the analytics' capture by default). */
  capture?: (event: typeof AnalyticsEvents.EXAMPLE_OPENED, properties: { from: ExampleOrigin }) => void;
}

/** Registers `example:get`, `example:open` and `example:remove`. */
export function registerExampleRequests({ example, capture = captureEvent }: ExampleRequestDeps): void {
  handleRequest("example:get", () => example.builtExample());

  /** The build's answer: the entry once built, or its failure's sentence (logged). */
  const build = async (origin: ExampleOrigin) => {
    let repo;
    try {
      repo = await example.buildExampleOnce();
    } catch (error) {
      const text = errorMessage(error);
      log.error(`The example couldn't be made: ${text}`);
      return { success: false as const, error: text };
    }
    capture(AnalyticsEvents.EXAMPLE_OPENED, { from: origin });
    return { success: true as const, repo };
  };

  handleRequest("example:open", (origin) => {
    if (!isExampleOrigin(origin)) return { success: false as const, error: `${NOT_AN_ORIGIN}${shownValue(origin)}` };
    // A built example is answered in this turn, as example:get answers it.
    const built = example.builtExample();
    if (built === null) return build(origin);
    capture(AnalyticsEvents.EXAMPLE_OPENED, { from: origin });
    return { success: true as const, repo: built };
  });

  handleRequest("example:remove", async () => {
    try {
      await example.removeExample();
      return { success: true as const };
    } catch (error) {
      const text = errorMessage(error);
      log.error(text);
      return { success: false as const, error: text };
    }
  });
}
