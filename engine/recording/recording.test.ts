// End to end: a project added to the registry is recorded by the running polling loop.
import "../../test/engine-fixtures.js";
import { renameSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeProject, writeFiles } from "../../test/fixtures.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { addRepository } from "../actions/add-project.js";
import { getGlobalPollingStatus, onPollingChange, shutdownPolling, updatePollingInterval } from "../engine.js";
import { SessionManager } from "../stores/sessions.js";
import { SETTINGS_FILE } from "../stores/storage.js";

/** The next call of the polling loop's change callback. */
const nextChange = () => new Promise<void>((resolve) => onPollingChange(resolve));

/** Restarts the loop, whose new generation polls at once, and waits for that pass to end. */
async function pass(): Promise<void> {
  await updatePollingInterval();
  await nextChange();
}

describe("recording a registered project", () => {
  let path: string;

  beforeAll(async () => {
    // A long interval: every pass of these tests is one the test asks for.
    writeFileSync(SETTINGS_FILE, JSON.stringify({ polling: { interval: 60_000 } }));
    path = makeProject({ "README.md": "hello\n" });
    expect((await addRepository({ name: "project", path })).status).toBe("added");
    await nextChange(); // adding started the loop, whose first pass is under way
    expect(getGlobalPollingStatus()).toMatchObject({ isActive: true, interval: 60_000, repositoryCount: 1, failing: [] });
  });

  afterAll(() => shutdownPolling());

  it("takes a snapshot of 30 changed lines at the next pass", async () => {
    expect(snapshotCount(path)).toBe(1);
    writeFiles(path, { "src/feature.ts": lines(30) });
    await pass();
    expect(snapshotCount(path)).toBe(2);
  });

  it("holds snapshots back while a session is active in sessions.db", async () => {
    const sessions = SessionManager.getInstance();
    const id = sessions.startSession(path, "Claude Code", "feature");
    writeFiles(path, { "src/other.ts": lines(30) });
    await pass();
    await pass();
    expect(snapshotCount(path)).toBe(2);

    sessions.endSession(id, null);
    await pass();
    expect(snapshotCount(path)).toBe(3);
  });

  it("lists a missing folder in failing with its sentence until it is back", async () => {
    renameSync(path, `${path}-away`);
    await pass();
    expect(getGlobalPollingStatus()).toMatchObject({
      isActive: true,
      failing: [{ name: "project", path, message: `The folder ${path} is missing. Tandrel records it again once it is back.` }],
    });

    renameSync(`${path}-away`, path);
    await pass();
    expect(getGlobalPollingStatus().failing).toEqual([]);
  });
});
