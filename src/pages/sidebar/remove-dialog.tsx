// The confirmation before a project is removed: it says what it deletes before it deletes it.
import { useState } from "react";
import { toast } from "sonner";
import * as api from "../../lib/api";
import type { Project } from "../../lib/bridge";
import { createWindowLogger, errorText } from "../../lib/logger";
import { Button } from "../../components/ui/button";
import { Spinner } from "../../components/ui/layout";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "../../components/ui/overlays";

const logger = createWindowLogger("RemoveRepositoryDialog");

/**
 * Asks for confirmation and also carries out the removal. The parent owns whether it is open; this
 * component owns whether a removal is running.
 */
export function RemoveRepositoryDialog({
  repo,
  open,
  onOpenChange,
  onRemoved,
}: {
  /**
   * Null until a project has been chosen for removal.
   */
  repo: Project | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Called after a successful removal and before the dialog closes; a failure doesn't call it.
   */
  onRemoved: (path: string) => void;
}) {
  const [removing, setRemoving] = useState(false);
  // Must stay below useState: `repo` goes from null to a project between renders, and React needs
  // the same hooks to run in each of them.
  if (!repo) return null;

  // A failure can arrive as an answer without success or as a thrown error. Both are logged and
  // shown in a toast.
  const remove = async () => {
    setRemoving(true);
    try {
      const answer = await api.removeCompletely(repo.path, true);
      if (answer.success) {
        onRemoved(repo.path);
        // Read as unknown and checked before use. ["A", "B"] becomes "A. B"; a missing or empty
        // list gives a toast without a description.
        const details = (answer as { cleanupDetails?: unknown }).cleanupDetails;
        toast.success(`Removed ${repo.name}`, { description: Array.isArray(details) && details.length > 0 ? details.join(". ") : undefined });
      } else {
        logger.error("Failed to remove repository:", answer.error);
        toast.error(`Couldn't remove ${repo.name}`, { description: answer.error });
      }
    } catch (error) {
      logger.error("Error removing repository:", error);
      toast.error(`Couldn't remove ${repo.name}`, { description: errorText(error) });
    } finally {
      // Runs after failure too, so the dialog closes and the toast carries the error. It calls
      // onOpenChange directly because the guard on the dialog below refuses to close while
      // `removing` is set.
      setRemoving(false);
      onOpenChange(false);
    }
  };

  return (
    <AlertDialog open={open} onOpenChange={(next) => !removing && onOpenChange(next)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Remove {repo.name}?</AlertDialogTitle>
          <AlertDialogDescription>
            Tandrel stops watching this project and deletes every snapshot of it. Your files and your own Git history stay as they are.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <p title={repo.path} className="truncate rounded-md border bg-muted px-3 py-2 font-mono text-xs">
          {repo.path}
        </p>
        <div role="note" className="rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-sm">
          <p className="font-medium">This deletes, and can't be undone:</p>
          <ul className="mt-1 list-disc pl-5 text-muted-foreground">
            <li>the .tandrel.git folder, with every snapshot</li>
            <li>the .tandrel-ignore file</li>
            <li>the .tandrel.git line in .gitignore</li>
          </ul>
        </div>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={removing}>Cancel</AlertDialogCancel>
          {/* A plain button: the dialog stays open while the removal runs. */}
          <Button variant="destructive" disabled={removing} onClick={() => void remove()}>
            {removing && <Spinner />}
            Remove project
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
