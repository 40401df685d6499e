/*
 * Checks, one table row per test, which values isSnapshotRevision accepts as a snapshot name and
 * which it refuses.
 */
import { describe, expect, it } from "vitest";
import { isSnapshotRevision } from "./revision.js";

describe("isSnapshotRevision", () => {
  // The number 1234567 has seven valid digits but is refused for its type alone, before any digit
  // is checked.
  it.each([
    ["abc1234", true],
    ["ABCDEF0123456789abcdef0123456789abcdef01", true],
    ["abc1234~1", true],
    ["abc123", false], // too short
    ["abcdef0123456789abcdef0123456789abcdef012", false], // 41 digits
    ["abc1234~2", false],
    ["abc1234^", false],
    ["HEAD", false],
    ["--output=/tmp/x", false],
    ["-abc1234", false],
    ["abc1234\n", false],
    [" abc1234", false],
    ["abc1234..def5678", false],
    ["", false],
    [1234567, false],
    [null, false],
    [undefined, false],
  ])("%j -> %s", (value, expected) => {
    expect(isSnapshotRevision(value)).toBe(expected);
  });
});
