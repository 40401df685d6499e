// The page of one project. Until its review views come, it shows the project's snapshot log, saves
// a snapshot on request, and opens an asked-for session as a plain card.
import { useEffect, useRef, useState } from "react";
import { CameraIcon } from "lucide-react";
import { snapshotKindOf } from "../../engine/shared/snapshot-kinds";
import * as api from "../lib/api";
import type { Project } from "../lib/bridge";
import { snapshotDate } from "../lib/guide-progress";
import { createWindowLogger } from "../lib/logger";
import type { MonitoringStatus } from "../lib/monitoring";
import { isReviewGuideHidden, setReviewGuideHidden } from "../lib/review-guide";
import { saveSnapshot } from "../lib/save-snapshot";
import { shortRelativeTime } from "../lib/time-text";
import { useCommand } from "../components/commands";
import { PageHeader } from "../components/page-header";
import { Button } from "../components/ui/button";
import { Skeleton, Spinner } from "../components/ui/layout";
import { StatusDot } from "../components/ui/marks";

const logger = createWindowLogger("RepositoryPage");

export interface Snapshot {
  hash: string;
  parent?: string | null;
  author?: string;
  date: string;
  message: string;
}

export interface ActivityOnboarding {
  assistant: unknown;
  onConnect: () => void;
  onSeeExample: () => void;
}

export interface RepositoryPageProps {
  repo: Project;
  commits: readonly Snapshot[];
  loading: boolean;
  logFailure: string | null;
  monitoring: MonitoringStatus;
  openSession: string | null;
  onSessionOpened: () => void;
  onCheckpointCreated: () => void;
  onboarding: ActivityOnboarding | null;
}

function SessionReview({ sessionId }: { sessionId: string }) {
  const [guideShown, setGuideShown] = useState(() => !isReviewGuideHidden());
  useCommand("review.guide", () => setGuideShown(true));
  return (
    <div data-review={sessionId} className="space-y-2 rounded-lg border bg-card p-4 text-sm">
      <p className="font-medium">Review of session {sessionId}</p>
      {guideShown && (
        <div className="flex items-center justify-between gap-3 rounded-md bg-muted px-3 py-2 text-muted-foreground">
          <span>Read what changed, leave comments, then mark the session reviewed.</span>
          <Button
            size="xs"
            variant="ghost"
            onClick={() => {
              setReviewGuideHidden(true);
              setGuideShown(false);
            }}
          >
            Hide
          </Button>
        </div>
      )}
    </div>
  );
}

export function RepositoryPage({ repo, commits, loading, logFailure, monitoring, openSession, onSessionOpened, onCheckpointCreated }: RepositoryPageProps) {
  const [saving, setSaving] = useState(false);
  const [reviewing, setReviewing] = useState<string | null>(null);
  const opened = useRef(false);
  const now = Date.now();
  const sessions = monitoring.sessions.sessions.filter((session) => session.repoPath === repo.path);

  useEffect(() => {
    if (!openSession || loading || opened.current) return;
    let alive = true;
    api
      .listSessions(repo.path)
      .then((listed) => {
        if (!alive || opened.current) return;
        if ((listed as { id?: string }[]).some((session) => session.id === openSession)) {
          opened.current = true;
          setReviewing(openSession);
          onSessionOpened();
        }
      })
      .catch((error) => logger.error("Couldn't list the sessions:", error));
    return () => {
      alive = false;
    };
  }, [openSession, loading, repo.path, onSessionOpened]);

  return (
    <div data-screen="repository" data-project={repo.path} className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8">
        <PageHeader
          title={repo.name}
          meta={sessions.length > 0 ? <StatusDot tone="research" pulse label={`${sessions[sessions.length - 1]!.aiTool} is working`} /> : undefined}
          description={<span className="font-mono text-xs">{repo.path}</span>}
          actions={
            repo.example ? undefined : (
              <Button
                size="sm"
                variant="outline"
                disabled={saving}
                onClick={async () => {
                  setSaving(true);
                  if (await saveSnapshot(repo.path)) onCheckpointCreated();
                  setSaving(false);
                }}
              >
                {saving ? <Spinner /> : <CameraIcon />}
                Save snapshot
              </Button>
            )
          }
        />
        {reviewing && <SessionReview sessionId={reviewing} />}
        {logFailure && (
          <p role="alert" className="rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-sm">
            {logFailure}
          </p>
        )}
        {loading ? (
          <div className="space-y-2">
            <Skeleton className="h-10" />
            <Skeleton className="h-10" />
          </div>
        ) : commits.length === 0 ? (
          <p className="text-sm text-muted-foreground">No snapshot yet. The first comes with the first changed file.</p>
        ) : (
          <ol aria-label="Snapshots" className="divide-y rounded-lg border bg-card">
            {commits.map((commit) => (
              <li key={commit.hash} data-hash={commit.hash} data-kind={snapshotKindOf(commit.message)} className="flex items-center gap-3 px-4 py-2 text-sm">
                <span className="min-w-0 flex-1 truncate">{commit.message.split("\n")[0]}</span>
                <span className="font-mono text-xs text-muted-foreground">{commit.hash.slice(0, 7)}</span>
                <span className="w-10 text-right text-xs text-muted-foreground">{shortRelativeTime(snapshotDate(commit.date), now)}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
    </div>
  );
}
