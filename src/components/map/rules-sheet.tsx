// The rules sheet: the map view's "Rules" button and the side sheet of the project's
// .tandrel-rules as read (the rules, the lines read as no rule, where reading stopped and the
// names read as packages), with a first file written from the template on request and the file
// opened in the system's default application. The file is the state: nothing is kept here.
import { useState } from "react";
import { toast } from "sonner";
import { ScaleIcon } from "lucide-react";
import { MAX_RULES, MAX_RULES_BYTES, RULES_HELP, type RulesState } from "../../../services/code-graph/lens/rule-checks";
import * as api from "../../lib/api";
import type { Project } from "../../lib/bridge";
import { errorText } from "../../lib/logger";
import { useRules } from "../../lib/rules";
import { useCommand } from "../commands";
import { Button } from "../ui/button";
import { Skeleton } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import { Sheet, SheetBody, SheetContent, SheetDescription, SheetFooter, SheetHeader, SheetTitle } from "../ui/overlays";

const SHEET_DESCRIPTION =
  "Tandrel checks each snapshot your assistant saves against the rules in .tandrel-rules, and shows the links a change adds that a rule names.";

/**
 * `read` is non-null here, so the caller must have dealt with a missing file first. The two
 * package fields come straight from the rules state.
 */
export type RulesDetailsProps = Pick<RulesState, "packages" | "packagesFailure"> & { read: NonNullable<RulesState["read"]> };

/** The sheet's body for a rules file that exists. */
export function RulesDetails({ read, packages, packagesFailure }: RulesDetailsProps) {
  // Each block below the rules has its own condition, so several can show at once. Rules and
  // unread lines are keyed by line number, which keeps two lines with the same text apart;
  // packages are keyed by name, so a name may appear only once.
  return (
    <div data-slot="rules-details" className="space-y-5 text-sm">
      {read.rules.length === 0 ? (
        <p>No rules in .tandrel-rules yet: each line is a comment or blank.</p>
      ) : (
        <ul aria-label="Rules" className="space-y-2">
          {read.rules.map((rule) => (
            <li key={rule.line} data-line={rule.line} className="space-y-0.5">
              <div className="font-mono text-xs break-words">{rule.text}</div>
              {rule.because !== null && <div className="text-xs text-muted-foreground break-words">because {rule.because}</div>}
            </li>
          ))}
        </ul>
      )}
      {read.unread.length > 0 && (
        <section aria-label="Lines read as no rule" className="space-y-1.5">
          <h3 className="text-xs font-medium text-muted-foreground">Lines read as no rule</h3>
          <ul className="space-y-1">
            {read.unread.map((line) => (
              <li key={line.line} className="font-mono text-xs break-words">
                Line {line.line}: {line.text}
              </li>
            ))}
          </ul>
          <p className="text-xs text-muted-foreground">{RULES_HELP}</p>
        </section>
      )}
      {read.cutAt !== null && (
        <p data-slot="rules-cut" className="text-xs text-muted-foreground">
          Reading stopped at line {read.cutAt}: at most {MAX_RULES} rules and {MAX_RULES_BYTES / 1024} KB are read.
        </p>
      )}
      {packagesFailure !== undefined && (
        <Alert variant="warning">
          <AlertTitle>The newest snapshot's files couldn't be read, so no name is shown as read as a package: {packagesFailure}</AlertTitle>
        </Alert>
      )}
      {packages.length > 0 && (
        <section aria-label="Read as packages" className="space-y-1.5">
          <h3 className="text-xs font-medium text-muted-foreground">Read as packages</h3>
          <p className="text-xs text-muted-foreground">No file of the newest snapshot is under these names, so a rule reads them as packages:</p>
          <ul className="space-y-0.5">
            {packages.map((name) => (
              <li key={name} className="font-mono text-xs break-words">
                {name}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** Runs a write or an open of the rules file; a refusal or a failed request shows the toast. */
async function ask(request: () => Promise<unknown>, failure: string): Promise<void> {
  // Null means success. A refusal and a thrown error both end up here as text, so a single toast
  // call serves both and the returned promise does not reject on a failed request. Callers can
  // therefore drop it with `void` or chain `finally` without a `catch`.
  let error: string | null;
  try {
    const answer = (await request()) as { success?: boolean; error?: string } | null;
    // Only `success === true` counts as done. A null answer, or a refusal whose `error` is missing
    // or empty, gets the general sentence, because `||` passes over an empty string where `??`
    // would keep it.
    error = answer?.success === true ? null : answer?.error || "Tandrel couldn't answer that request.";
  } catch (thrown) {
    // Reached when the request rejects, and also when it throws before returning a promise, since
    // the call itself is inside the `try`.
    error = errorText(thrown);
  }
  if (error !== null) toast.error(failure, { description: error });
}

export interface RulesSheetProps {
  repo: Pick<Project, "path" | "example">;
}

/** The "Rules" button and the sheet; `rules.open` opens it while it is mounted. */
export function RulesSheet({ repo }: RulesSheetProps) {
  const [open, setOpen] = useState(false);
  // `open` is passed along so that opening the sheet reads the file again, picking up edits made
  // outside the app. `reload` asks for another read on demand, as after a write.
  const { result, reload } = useRules(repo.path, open);
  // A project without the `example` field counts as writable; only an explicit `true` takes away
  // both the write and the open button.
  const writable = repo.example !== true;
  // Registered whether or not the button shows, because with no rules file the command is the only
  // way into the sheet and so to "Write rules".
  useCommand("rules.open", () => setOpen(true));

  // While closed, the button waits for an answer, then shows for a file or a failed read and stays
  // hidden when `read` is null. A failure has to show it, or the reason in the sheet would be out
  // of reach. While open it shows in every state.
  const showsButton = open || (result !== null && (!result.success || result.read !== null));
  // False while loading and after a failed read, so the footer offers to open the file only once
  // it has been read.
  const hasFile = result?.success === true && result.read !== null;

  // The order of the branches matters: no answer yet, failed, no file, file. Each test narrows
  // `result` for the next, so `result.read` is touched only on a successful answer.
  let body;
  if (result === null) {
    body = (
      <div aria-busy="true" aria-label="Reading .tandrel-rules" className="space-y-2">
        <Skeleton className="h-4 w-3/4" />
        <Skeleton className="h-4 w-2/3" />
        <Skeleton className="h-4 w-1/2" />
      </div>
    );
  } else if (!result.success) {
    body = (
      <Alert variant="destructive">
        <AlertTitle>Couldn't read .tandrel-rules</AlertTitle>
        <AlertDescription>{result.error}</AlertDescription>
      </Alert>
    );
  } else if (result.read === null) {
    // The reload hangs on `finally`, so it follows a refused write as well as a successful one.
    // After a success it is what replaces this block with the new file's rules, since the write's
    // answer is not used to set any state.
    body = (
      <div data-slot="rules-none" className="space-y-3 text-sm">
        <p>No rules yet</p>
        {writable && (
          <Button
            size="sm"
            variant="outline"
            onClick={() => void ask(() => api.createRules(repo.path), "Couldn't write .tandrel-rules").finally(reload)}
          >
            Write rules
          </Button>
        )}
      </div>
    );
  } else {
    body = <RulesDetails read={result.read} packages={result.packages} packagesFailure={result.packagesFailure} />;
  }

  // The sheet is a sibling of the button, not its child, so it can open while the button is
  // absent. `setOpen` is the only state behind it: the button and the command set true, and
  // closing comes through `onOpenChange`.
  return (
    <>
      {showsButton && (
        <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
          <ScaleIcon />
          Rules
        </Button>
      )}
      <Sheet open={open} onOpenChange={setOpen}>
        <SheetContent data-sheet="rules" className="sm:max-w-md">
          <SheetHeader className="pr-10">
            <SheetTitle>Your rules</SheetTitle>
            <SheetDescription>{SHEET_DESCRIPTION}</SheetDescription>
          </SheetHeader>
          <SheetBody>{body}</SheetBody>
          {writable && hasFile && (
            <SheetFooter>
              <Button size="sm" variant="outline" onClick={() => void ask(() => api.openRules(repo.path), "Couldn't open .tandrel-rules")}>
                Open .tandrel-rules
              </Button>
            </SheetFooter>
          )}
        </SheetContent>
      </Sheet>
    </>
  );
}
