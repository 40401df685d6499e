// The review comments of every project: one store and the assistants' replies over it, made by
// the composition root and handed to the requests, the routes and the engine's ports.
import { Replies } from "./replies.js";
import { CommentStore, type CommentStoreOptions } from "./store.js";

export interface CommentServices {
  store: CommentStore;
  replies: Replies;
}

export function createCommentServices(options: CommentStoreOptions & { now?: () => Date } = {}): CommentServices {
  const store = new CommentStore(options);
  return { store, replies: new Replies({ store, now: options.now }) };
}
