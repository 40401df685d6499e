// The example project's channels, which this build does not have yet. Each answers a failure
// sentence (never an answer that looks like success), so start-up keeps its registration step and
// the window learns what is missing.

type Register = (channel: string, handler: (...args: unknown[]) => unknown) => void;

export const NO_EXAMPLE = "The example project isn't available in this build of Tandrel yet.";

/** The example's channels until the example project exists. */
export function registerExampleRequestsSeam(handle: Register): void {
  handle("example:get", () => {
    throw new Error(NO_EXAMPLE);
  });
  handle("example:open", () => ({ success: false, error: NO_EXAMPLE }));
  handle("example:remove", () => ({ success: false, error: NO_EXAMPLE }));
}
