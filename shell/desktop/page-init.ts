// Runs in the window's page before any of the page's own scripts, in every frame. In the top frame
// of Tandrel's own origin it installs `tandrelApi`, sends every method's call through the one
// binding to the main process, and settles the answer. Every other frame gets nothing; the main
// process refuses calls from anywhere but that top frame all the same.
//
// Built for the page by `pageInitScript` (page-script.ts): plain browser code, no Node modules.
import { parse, stringify } from "devalue";
import { BRIDGE_TABLE, SESSION_API_PORT, type BridgeMethod } from "../shared/bridge-table.js";
import type { PageConfig } from "./page-protocol.js";

declare const __tandrelPageConfig: PageConfig;

interface PageGlobal {
  top: unknown;
  location: { origin: string };
  document: PageDocument;
  addEventListener(type: string, listener: (event: PageEvent) => void, capture?: boolean): void;
  [name: string]: unknown;
}
interface PageElement {
  closest(selector: string): PageElement | null;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  href?: string;
}
interface PageDocument {
  title: string;
  head: { appendChild(node: PageElement): void } | null;
  querySelector(selector: string): PageElement | null;
  createElement(tag: string): PageElement;
  addEventListener(type: string, listener: () => void): void;
}
interface PageEvent {
  target: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** The WebRTC constructors a page could send packets with. */
const WEBRTC_CONSTRUCTORS = ["RTCPeerConnection", "webkitRTCPeerConnection"];

const config = __tandrelPageConfig;
const page = globalThis as unknown as PageGlobal;

// No page of Tandrel's uses WebRTC, and its packets would leave the browser beside the requests it
// answers: the peer connection constructors are gone in every frame before any page script runs.
// (The browser is also started with WebRTC's UDP off, for a frame this script doesn't reach.)
for (const name of WEBRTC_CONSTRUCTORS) delete page[name];

if (page.top === page && page.location.origin === config.origin) install();

function install(): void {
  const binding = page[config.binding];
  if (typeof binding !== "function") return;
  const send = (message: unknown[]) => (binding as (payload: string) => void).call(page, stringify(message));

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let lastId = 0;
  const listeners = new Map<string, Set<() => void>>();

  hide(config.answerKey, (id: number, ok: boolean, text: string) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (ok) call.resolve(parse(text));
    else call.reject(new Error(text));
  });
  hide(config.eventKey, (event: string) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        // One failing subscriber must not keep the event from the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  });

  const request = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      let payload: unknown[];
      try {
        // Checked here so a value no structured copy carries never leaves the page.
        stringify(args);
        payload = ["call", id, channel, args];
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        reject(new Error(`Tandrel couldn't send ${channel}: an argument holds a value that can't be copied to the main process (${why}).`));
        return;
      }
      pending.set(id, { resolve, reject });
      send(payload);
    });

  const subscribe = (event: string) => (callback: () => void) => {
    // Each subscription is its own entry, so subscribing the same callback twice needs two ends.
    const entry = () => callback();
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    return () => {
      listeners.get(event)?.delete(entry);
    };
  };

  const api: Record<string, unknown> = { platform: config.platform, SESSION_API_PORT };
  for (const [groupName, group] of Object.entries(BRIDGE_TABLE)) {
    const methods: Record<string, unknown> = {};
    for (const [name, method] of Object.entries(group) as Array<[string, BridgeMethod]>) {
      if (method.event !== undefined) methods[name] = subscribe(method.event);
      else {
        const channel = method.channel;
        methods[name] = (...args: unknown[]) => request(channel, args);
      }
    }
    api[groupName] = Object.freeze(methods);
  }
  Object.defineProperty(page, "tandrelApi", { value: Object.freeze(api), enumerable: true });

  // Links the browser would hand to another program itself (mail) go to the main process's
  // link rule instead; web links are stopped and handed over by the main process.
  page.addEventListener(
    "click",
    (event) => {
      const anchor = (event.target as PageElement | null)?.closest?.("a[href]");
      const href = anchor?.href ?? "";
      if (event.defaultPrevented || !/^mailto:/i.test(href)) return;
      event.preventDefault();
      send(["open", 0, href, []]);
    },
    true,
  );

  page.document.addEventListener("DOMContentLoaded", () => {
    const document = page.document;
    if (document.title === "") document.title = config.title;
    if (config.icon && document.head && !document.querySelector("link[rel~='icon']")) {
      const link = document.createElement("link");
      link.setAttribute("rel", "icon");
      link.setAttribute("href", config.icon);
      document.head.appendChild(link);
    }
  });

  send(["installed", 0, "", []]);
}

function hide(key: string, value: unknown): void {
  Object.defineProperty(page, key, { value, enumerable: false });
}
