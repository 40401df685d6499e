/*
 * Exercises the holder through its two calls alone: errors captured before handTo wait in a
 * bounded queue, and a plain function plays the client to show what arrives and in which order.
 */
import { describe, expect, it } from "vitest";
import { holdCrashReports } from "./held-crash-reports.js";

describe("crash reports held until the client is set up", () => {
  it("hands the held reports over oldest first, keeps only the newest ones, and sends later ones straight on", () => {
    // With room for two, the third capture pushes "first" out before any client exists.
    const reports = holdCrashReports(2);
    reports.captureError(new Error("first"));
    reports.captureError(new Error("second"), { type: "uncaughtException" });
    reports.captureError(new Error("third"));
    const sent: [string, unknown][] = [];
    reports.handTo((error, context) => sent.push([(error as Error).message, context]));
    expect(sent).toEqual([
      ["second", { type: "uncaughtException" }],
      ["third", undefined],
    ]);
    reports.captureError(new Error("fourth"), { type: "unhandledRejection" });
    expect(sent.at(-1)).toEqual(["fourth", { type: "unhandledRejection" }]);
  });

  it("never throws when the client does", () => {
    const reports = holdCrashReports();
    reports.captureError(new Error("held"));
    const failing = () => {
      throw new Error("the client broke");
    };
    // Here the client throws on the held report; the capture after it reaches the client directly,
    // so both ways of sending are covered.
    expect(() => reports.handTo(failing)).not.toThrow();
    expect(() => reports.captureError(new Error("later"))).not.toThrow();
  });
});
