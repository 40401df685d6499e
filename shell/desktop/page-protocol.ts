// What the main process and the page's init script agree on: the page's configuration and the
// messages that cross the one binding. Types only, shared by both sides.

export interface PageConfig {
  /** The main process's platform name, answered as `tandrelApi.platform`. */
  platform: string;
  /** The one origin the page is served from ("http://tandrel.localhost"). */
  origin: string;
  /** The name of the binding the page sends its messages through. */
  binding: string;
  /** The hidden global the main process settles a call's answer through. */
  answerKey: string;
  /** The hidden global the main process pushes an event through. */
  eventKey: string;
  /** The document title when the page gives none. */
  title: string;
  /** Path of the window icon under the origin, added when the page links none; null for none. */
  icon: string | null;
}

/**
 * One message from the page, as devalue carries it: `["call", id, channel, args]` for a request,
 * `["installed", 0, "", []]` once the bridge is installed, `["open", 0, url, []]` for a mail link.
 */
export type PageMessage = ["call", number, string, unknown[]] | ["installed", 0, "", []] | ["open", 0, string, []];
