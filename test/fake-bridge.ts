// The one stand-in for the desktop app's bridge in the window's tests, built from the bridge's
// method table as the page's real bridge is: every method of the table is there, a method given
// an answer answers it (as a promise, a throw as a rejection), one without rejects as the
// transport does for a channel no handler answers, and the pushed event reaches its subscribers.
import {
  BRIDGE_TABLE,
  SESSION_API_PORT,
  notAnswered,
  type BridgeMethod,
  type TandrelApi,
} from "../shell/shared/bridge-table.js";

type Groups = Omit<TandrelApi, "platform" | "SESSION_API_PORT">;
type GroupName = keyof Groups & string;

/** A method of the bridge by its group and name: "repo.list". */
export type BridgeMethodName = { [G in GroupName]: `${G}.${keyof Groups[G] & string}` }[GroupName];

type MethodOf<K extends BridgeMethodName> = K extends `${infer G}.${infer M}`
  ? G extends GroupName
    ? M extends keyof Groups[G]
      ? Groups[G][M]
      : never
    : never
  : never;

type Answer<F> = F extends (...args: infer A) => unknown ? (...args: A) => unknown : never;

/** What the methods answer, by "group.method"; the answer gets the call's arguments. */
export type FakeAnswers = { [K in BridgeMethodName]?: Answer<MethodOf<K>> };

export interface FakeBridgeOptions {
  platform?: string;
  SESSION_API_PORT?: number;
  /** The answer of every request method `answers` leaves out, instead of the transport's refusal. */
  otherwise?: (method: BridgeMethodName, args: unknown[]) => unknown;
}

export interface FakeBridge {
  /** The object the page sees as `tandrelApi`; its methods may be replaced by a test. */
  api: TandrelApi;
  /** Every request sent, in order: the method and its arguments. */
  calls: Array<[BridgeMethodName, unknown[]]>;
  /** Pushes an event to its subscribers, as the main process does. */
  emit(event: string): void;
  /** How many subscriptions of the event are live. */
  subscribers(event: string): number;
}

/** A bridge built from the method table. */
export function fakeBridge(answers: FakeAnswers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const calls: Array<[BridgeMethodName, unknown[]]> = [];
  const listeners = new Map<string, Set<() => void>>();
  const answerOf = answers as Record<string, ((...args: unknown[]) => unknown) | undefined>;
  const api: Record<string, unknown> = {
    platform: options.platform ?? "linux",
    SESSION_API_PORT: options.SESSION_API_PORT ?? SESSION_API_PORT,
  };
  for (const [groupName, group] of Object.entries(BRIDGE_TABLE)) {
    const methods: Record<string, unknown> = {};
    for (const [name, method] of Object.entries(group as Record<string, BridgeMethod>)) {
      const key = `${groupName}.${name}` as BridgeMethodName;
      const event = method.event;
      if (event !== undefined) {
        methods[name] = (callback: () => void) => {
          const entry = () => callback();
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          set.add(entry);
          return () => {
            listeners.get(event)?.delete(entry);
          };
        };
        continue;
      }
      const channel = method.channel;
      methods[name] = async (...args: unknown[]) => {
        calls.push([key, args]);
        const answer = answerOf[key];
        if (answer) return answer(...args);
        if (options.otherwise) return options.otherwise(key, args);
        throw new Error(notAnswered(channel));
      };
    }
    api[groupName] = methods;
  }
  return {
    api: api as unknown as TandrelApi,
    calls,
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
    subscribers: (event) => listeners.get(event)?.size ?? 0,
  };
}

/** `fakeBridge`, installed as the page's `tandrelApi`. */
export function installFakeBridge(answers: FakeAnswers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const bridge = fakeBridge(answers, options);
  Object.assign(window, { tandrelApi: bridge.api });
  return bridge;
}
