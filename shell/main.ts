// Entry point of the main process: takes the storage folder, writes its missing records, and
// runs until it is stopped (SIGINT or SIGTERM), then shuts down cleanly.
import { pathToFileURL } from "node:url";
import { createLogger } from "../engine/logger.js";
import { ensureStorage, storageDir } from "../engine/storage.js";

const log = createLogger("main");

/** What start-up took on and shutdown must let go of; services add their stops here as they come. */
const stops: Array<() => void | Promise<void>> = [];

/** Start-up; false when the application can't run. */
function startUp(): boolean {
  try {
    ensureStorage();
  } catch (error) {
    log.error(
      `Couldn't create the storage folder ${storageDir} (check that its parent folder exists and can be written, or set TANDREL_STORAGE_DIR)`,
      error,
    );
    return false;
  }
  log.info(`Tandrel started (storage folder ${storageDir})`);
  return true;
}

let stopping = false;

async function shutDown(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info(`Received ${signal}, shutting down`);
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      log.error("Error while shutting down", error);
    }
  }
  log.info("Tandrel stopped");
}

export function main(): void {
  // Listen for the stop signals before anything is logged: whoever watches the log may stop the
  // process as soon as it reads the start line.
  const onSignal = (signal: NodeJS.Signals) => void shutDown(signal);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  if (!startUp()) {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    process.exitCode = 1;
    return;
  }
  // Nothing else holds the event loop yet: keep the process up until it is told to stop.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  stops.push(() => clearInterval(keepAlive));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
