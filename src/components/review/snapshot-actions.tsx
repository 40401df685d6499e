// What the user can do with the snapshot under review and with the project: restore it, tag it,
// save a snapshot now (plainly or with a name), compare two snapshots or list them all.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { MoreHorizontalIcon } from "lucide-react";
import { formatSnapshotDate, shortHash, snapshotTitle } from "../../../engine/shared/snapshot-kinds";
import type { ProjectTags, Snapshot } from "../../../engine/shared/records";
import type { Project } from "../../lib/bridge";
import { removeTags, restoreSnapshot, saveTags } from "../../lib/snapshot-actions";
import { useCommand, useCommands } from "../commands";
import { Button } from "../ui/button";
import { Input, Label, Textarea } from "../ui/fields";
import { Spinner } from "../ui/layout";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../ui/menus";
import { Alert, AlertTitle } from "../ui/notices";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../ui/overlays";

/**
 * A null snapshot means nothing is under review: the restore and tag entries and both dialogs are
 * then not rendered, and the entries that act on the project as a whole remain.
 */
export interface ReviewMenuProps {
  repo: Project;
  snapshot: Snapshot | null;
  tags: ProjectTags;
  onTagsUpdated: () => void;
}

export function ReviewMenu({ repo, snapshot, tags, onTagsUpdated }: ReviewMenuProps) {
  const { runnable, run } = useCommands();
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [tagOpen, setTagOpen] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // An example project can be tagged and compared but not restored. The same flag goes to the
  // restore command and decides whether its menu entry is drawn, so keep the two on one condition.
  const canRestore = snapshot !== null && !repo.example;
  // The commands and the menu entries set the same two open states, so each dialog has one source
  // of truth however it was asked for.
  useCommand("snapshot.restore", () => setRestoreOpen(true), canRestore);
  useCommand("snapshot.tag", () => setTagOpen(true), snapshot !== null);

  // Runs when RestoreDialog is confirmed. The restoring flag is raised before the await, which
  // locks that dialog's buttons and its closing while the restore is running. The close at the end
  // calls setRestoreOpen directly, so it does not pass through the dialog's own guard.
  const confirmRestore = async () => {
    if (!snapshot) return;
    setRestoring(true);
    await restoreSnapshot(repo.path, snapshot.hash);
    setRestoring(false);
    setRestoreOpen(false);
  };
  // Undefined both when no snapshot is shown and when the snapshot has no entry in tags. TagDialog
  // then falls back on its defaults, an empty list and an empty note.
  const held = snapshot ? tags[snapshot.hash] : undefined;

  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" size="icon" aria-label="More">
            <MoreHorizontalIcon />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {canRestore && <DropdownMenuItem onSelect={() => setRestoreOpen(true)}>Restore this snapshot…</DropdownMenuItem>}
          {snapshot && <DropdownMenuItem onSelect={() => setTagOpen(true)}>Tag this snapshot…</DropdownMenuItem>}
          {snapshot && <DropdownMenuSeparator />}
          {!repo.example && (
            <>
              <DropdownMenuItem disabled={!runnable.includes("checkpoint.create")} onSelect={() => run("checkpoint.create")}>
                Save snapshot
              </DropdownMenuItem>
              <DropdownMenuItem disabled={!runnable.includes("checkpoint.name")} onSelect={() => run("checkpoint.name")}>
                Save snapshot with a name…
              </DropdownMenuItem>
              <DropdownMenuSeparator />
            </>
          )}
          <DropdownMenuItem onSelect={() => run("review.compare")}>Compare two snapshots…</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => run("history.open")}>All snapshots</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {snapshot && (
        <>
          <RestoreDialog open={restoreOpen} onOpenChange={setRestoreOpen} commit={snapshot} isRestoring={restoring} onConfirm={() => void confirmRestore()} />
          <TagDialog
            open={tagOpen}
            onOpenChange={setTagOpen}
            repoPath={repo.path}
            commitHash={snapshot.hash}
            commitMessage={snapshot.message}
            initialTags={held?.tags}
            initialNote={held?.note}
            onTagsUpdated={onTagsUpdated}
          />
        </>
      )}
    </>
  );
}

/**
 * The parent owns both the open state and the progress flag; the dialog holds no state and only
 * reports what the user chose.
 */
export interface RestoreDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  commit: Snapshot;
  isRestoring: boolean;
  onConfirm: () => void;
}

/**
 * While isRestoring is true, requests to close, such as Escape, are dropped before they reach the
 * parent, so the dialog can't vanish in the middle of a restore. Only the parent setting open to
 * false closes it then.
 */
export function RestoreDialog({ open, onOpenChange, commit, isRestoring, onConfirm }: RestoreDialogProps) {
  return (
    <AlertDialog open={open} onOpenChange={(next) => !isRestoring && onOpenChange(next)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Restore this snapshot?</AlertDialogTitle>
          <AlertDialogDescription>
            Your working folder goes back to how it was at this snapshot. Changes not yet in a snapshot are saved in a backup first, ignored files excepted, and a new
            snapshot records the restored state.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <p data-slot="restore-snapshot-line" className="truncate rounded-md bg-muted px-3 py-2 font-mono text-xs">
          {shortHash(commit.hash)} · {snapshotTitle(commit.message)} · {formatSnapshotDate(commit.date)}
        </p>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={isRestoring}>Cancel</AlertDialogCancel>
          {/* A plain button: the dialog stays open until the restore has answered. */}
          <Button disabled={isRestoring} onClick={onConfirm}>
            {isRestoring && <Spinner />}
            Restore snapshot
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export interface TagDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  repoPath: string;
  commitHash: string;
  commitMessage: string;
  /**
   * Leaving out the tags or the note means the snapshot has none.
   */
  initialTags?: readonly string[];
  initialNote?: string;
  onTagsUpdated?: () => void;
}

/**
 * Edits a local copy of one snapshot's tags and note. Nothing reaches the parent until a save or a
 * removal has succeeded; cancelling just closes, and the copy is loaded afresh at the next
 * opening.
 */
export function TagDialog({ open, onOpenChange, repoPath, commitHash, commitMessage, initialTags = [], initialNote = "", onTagsUpdated }: TagDialogProps) {
  const [field, setField] = useState("");
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // Records what the snapshot held when the dialog was loaded, not what the fields hold now.
  // Emptying the fields by hand therefore doesn't make the "Remove all" button disappear.
  const [hadTags, setHadTags] = useState(false);
  // The hash whose values were last loaded into the fields, or null while closed. It is a ref
  // because changing it must not cause another render.
  const opened = useRef<string | null>(null);

  // Each opening (or an opening on another snapshot) starts from the snapshot's own tags and note.
  useEffect(() => {
    if (!open) {
      // Forgetting the hash on close makes a second opening on the same snapshot load again, which
      // discards text left over from a cancelled edit.
      opened.current = null;
      return;
    }
    // When initialTags is left out, its default is a new array on each render, so this effect runs
    // again after every keystroke. Without this check each run would put the initial values back
    // over what the user is typing. It also keeps a refresh of the tags from overwriting an edit
    // in progress.
    if (opened.current === commitHash) return;
    opened.current = commitHash;
    // Tags are edited as one line of text: ["release", "before-refactor"] becomes "release,
    // before-refactor", and an empty list becomes an empty field.
    setField(initialTags.join(", "));
    setNote(initialNote);
    setError(null);
    // A note without tags counts too, so it can also be cleared with "Remove all".
    setHadTags(initialTags.length > 0 || initialNote !== "");
  }, [open, commitHash, initialTags, initialNote]);

  // Common end of save and removeAll, where null stands for success. A failure is shown and the
  // dialog stays open with the typed text intact, ready for another try. On success the parent is
  // told that the tags changed before it is asked to close.
  const finish = (failure: string | null) => {
    setWorking(false);
    if (failure !== null) {
      setError(failure);
      return;
    }
    onTagsUpdated?.();
    onOpenChange(false);
  };
  // Stopping the default keeps the browser from submitting the form itself and reloading the page.
  // The tags go out as the raw text of the field; this component neither splits nor trims them.
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    setError(null);
    setWorking(true);
    finish(await saveTags(repoPath, commitHash, field, note));
  };
  // Ignores whatever is typed in the fields. Its button has type "button", since a plain button
  // inside the form would submit it and run save as well.
  const removeAll = async () => {
    setError(null);
    setWorking(true);
    finish(await removeTags(repoPath, commitHash));
  };
  const firstLine = snapshotTitle(commitMessage);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <form onSubmit={(event) => void save(event)} className="grid gap-4">
          <DialogHeader>
            <DialogTitle>Tags and note</DialogTitle>
            <DialogDescription className="truncate">
              {shortHash(commitHash)} · {firstLine}
            </DialogDescription>
          </DialogHeader>
          <div className="grid gap-2">
            <Label htmlFor="snapshot-tags">Tags</Label>
            <Input id="snapshot-tags" placeholder="release, before-refactor" value={field} onChange={(event) => setField(event.target.value)} />
            <p className="text-xs text-muted-foreground">Separate tags with commas.</p>
          </div>
          <div className="grid gap-2">
            <Label htmlFor="snapshot-note">Note</Label>
            <Textarea id="snapshot-note" placeholder="Why this snapshot matters" value={note} onChange={(event) => setNote(event.target.value)} />
          </div>
          {error !== null && (
            <Alert variant="destructive">
              <AlertTitle>{error}</AlertTitle>
            </Alert>
          )}
          <DialogFooter className="sm:justify-between">
            {hadTags ? (
              <Button type="button" variant="ghost" className="text-destructive hover:text-destructive" disabled={working} onClick={() => void removeAll()}>
                Remove all
              </Button>
            ) : (
              <span />
            )}
            <div className="flex flex-col-reverse gap-2 sm:flex-row">
              <Button type="button" variant="outline" disabled={working} onClick={() => onOpenChange(false)}>
                Cancel
              </Button>
              <Button type="submit" disabled={working}>
                {working && <Spinner />}
                Save
              </Button>
            </div>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

export interface NameSnapshotDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Receives the name already trimmed, and never an empty one.
   */
  onSave: (name: string) => void;
}

/**
 * The typed name is local state and is cleared only after a save. Cancelling leaves it in place,
 * so it is there again at the next opening if the parent keeps this component mounted.
 */
export function NameSnapshotDialog({ open, onOpenChange, onSave }: NameSnapshotDialogProps) {
  const [name, setName] = useState("");
  // One value decides both whether the button is enabled and what is saved: "  Before the refactor
  // " is saved as "Before the refactor", and spaces alone count as no name.
  const trimmed = name.trim();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition in the handler, so that onSave can't get a blank name
    // whichever way the form is submitted.
    if (trimmed === "") return;
    onSave(trimmed);
    setName("");
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <form onSubmit={submit} className="grid gap-4">
          <DialogHeader>
            <DialogTitle>Save snapshot with a name</DialogTitle>
            <DialogDescription>The name is how Activity lists it, and how you find it later.</DialogDescription>
          </DialogHeader>
          <div className="grid gap-2">
            <Label htmlFor="snapshot-name">Name</Label>
            <Input id="snapshot-name" name="name" placeholder="Before the refactor" autoFocus value={name} onChange={(event) => setName(event.target.value)} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={trimmed === ""}>
              Save snapshot
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
