// The engine's request tables are registered together, in their fixed order.
import { describe, expect, it } from "vitest";
import { clearChannels, registeredChannels } from "../engine/ipc/channels.js";
import { createCommentServices } from "./comments/services.js";
import { registerRepositoryRequests } from "./repository-requests.js";
import { ReviewStore } from "./review/store.js";
import { storageDir } from "../engine/stores/storage.js";

describe("registerRepositoryRequests", () => {
  it("registers projects, removal, history, status, going back, backups and restore, then the review state", () => {
    clearChannels();
    // No `docs` part is given, so the documentation channels aren't registered and the list below
    // has none.
    registerRepositoryRequests({ comments: createCommentServices(), review: new ReviewStore({ folder: storageDir }) });
    // Only the relative order counts: other channels may stand between these, such as any
    // registered by the rules step.
    const order = [
      "repo:add",
      "repo:list",
      "repo:remove-completely",
      "repo:log",
      "repo:status",
      "repo:get-global-polling-status",
      "repo:go-back-plan",
      "repo:go-back",
      "repo:backup-current",
      "repo:restore-checkpoint",
      "repo:manual-checkpoint",
      "repo:comments",
      "repo:comment-save",
      "repo:comment-resolve",
      "repo:comments-send",
      "repo:comments-outline",
      "repo:comments-version",
      "repo:viewed",
      "repo:mark-viewed",
      "repo:reviewed",
      "repo:mark-reviewed",
    ];
    const channels = registeredChannels();
    const positions = order.map((channel) => channels.indexOf(channel));
    // A channel that isn't registered has position -1. At the head of the list it would pass the
    // order check below, since -1, 0, 1 is already sorted, so absence is checked first.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place, and by number, because the default order puts
    // 10 before 2.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
