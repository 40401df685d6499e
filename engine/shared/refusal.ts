// The one base of the refusals a user can act on: a folder Tandrel won't record, an ignore file
// or a record file it can't read, a file git could not read, nothing to save, a step that stops
// before it changes anything. Its message is the sentence shown as it is and its code names the
// kind. Anything thrown that is no refusal is a fault: a bug or a failure of git or the disk.

/** The kinds of refusal. */
export type RefusalCode =
  | "refused-folder"
  | "refused-record"
  | "ignore-file"
  | "unreadable-file"
  | "nothing-changed"
  | "go-back";

export class Refusal extends Error {
  readonly code: RefusalCode;
  constructor(code: RefusalCode, message: string) {
    super(message);
    this.name = "Refusal";
    this.code = code;
  }
}

/** Whether a thrown value is a refusal a user can act on, not a fault. */
export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Refusal;
}
