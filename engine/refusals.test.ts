// The refusals a user can act on share one base with a code; nothing else is one. A refusal's
// code never reads as a system error's (usage data counts those by their code).
import { describe, expect, it } from "vitest";
import { CantReadFileError, IgnoreFileError } from "./git/staging.js";
import { RefusedFolderError } from "./projects/folder-checks.js";
import { NothingChangedError } from "./recording/commit-orchestrator.js";
import { isRefusal, type RefusalCode } from "./shared/refusal.js";
import { RefusedRecordError, isAbsentError, isSystemError } from "./stores/storage.js";

describe("refusals", () => {
  // Each row pairs an error with its code and the start of its sentence; the patterns escape dots
  // and slashes because the paths are matched literally.
  it.each<[Error, RefusalCode, RegExp]>([
    [new RefusedFolderError("This folder is Tandrel's own: add a project of yours."), "refused-folder", /^This folder is Tandrel's own/],
    [new RefusedRecordError("/s/repos.json", "it is not a regular file"), "refused-record", /^Tandrel can't read \/s\/repos\.json: it is not a regular file\./],
    [new IgnoreFileError("Tandrel can't read /p/.tandrel-ignore"), "ignore-file", /^Tandrel can't read \/p\/\.tandrel-ignore$/],
    [new CantReadFileError("big.bin"), "unreadable-file", /^Tandrel can't read big\.bin: another program/],
    [new NothingChangedError(), "nothing-changed", /^Nothing changed since the last snapshot$/],
  ])("%s is a refusal with its code and its own sentence", (error, code, message) => {
    expect(isRefusal(error)).toBe(true);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
    // A refusal carries a string code just as a Node system error does, so both system checks must
    // look at more than whether a code is present.
    expect(isSystemError(error)).toBe(false);
    expect(isAbsentError(error)).toBe(false);
  });

  it("tells faults apart: a system error or a plain error is none", () => {
    // Shaped like a failed file call in Node: a plain Error with a code added. Having a code must
    // not make it a refusal.
    const absent = Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
    expect(isRefusal(absent)).toBe(false);
    expect(isSystemError(absent)).toBe(true);
    expect(isRefusal(new Error("git failed"))).toBe(false);
    // Anything can be thrown in JavaScript, so isRefusal has to answer false for a value that
    // isn't an Error.
    expect(isRefusal("a sentence")).toBe(false);
  });
});
