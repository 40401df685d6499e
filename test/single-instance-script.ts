// A launch that takes the single-instance lock as the main process does, for tests that start
// several of them. Its window starts minimised and without focus. It prints "primary" once it
// holds the lock, answers "state" on its standard input with its window's state as JSON, and a
// second launch exits with code 0 once the running one answered.
// Arguments: the storage folder, then the answer time-out in ms.
import { createInterface } from "node:readline";
import { createMainProcess } from "../shell/app/main-process.js";
import { takeSingleInstanceLock } from "../shell/app/single-instance.js";
import { FakeWindow, fakeMainDeps } from "./shell-fixtures.js";

const [storageDir, timeout] = process.argv.slice(2);
const window = new FakeWindow();
window.show();
window.putAway();
window.shown = false;
const { deps } = fakeMainDeps({ overrides: { currentWindow: () => window } });
const main = createMainProcess(deps);

const lock = await takeSingleInstanceLock({
  storageDir,
  answerTimeoutMs: Number(timeout ?? 5000),
  onSecondInstance: () => void main.events.secondInstance(),
  onUnlocked: (error) => console.log(`unlocked: ${error.message}`),
});
if (!lock.primary) {
  console.log("secondary");
  process.exit(0);
}
console.log("primary");
const keepAlive = setInterval(() => undefined, 1 << 30);
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "state") console.log(JSON.stringify(window.state));
  // Holds the event loop, as a long synchronous git run does.
  if (line.startsWith("block ")) {
    const until = Date.now() + Number(line.slice(6));
    console.log("blocking");
    while (Date.now() < until);
  }
  if (line === "quit") {
    clearInterval(keepAlive);
    void lock.release().then(() => process.exit(0));
  }
});
