// The home page. Its sidebar, project page and views come with the home page's screens; until
// then it lists the projects and takes reviews asked for by a notification or the tray.
import { useCallback, useState } from "react";
import { FolderIcon } from "lucide-react";
import * as api from "../lib/api";
import type { Project, ReviewRequest } from "../lib/bridge";
import { createWindowLogger } from "../lib/logger";
import { usePolling } from "../lib/use-polling";
import { useReviewRequests } from "../lib/review-requests";
import { AppMark, StatusDot } from "../components/ui/marks";

const logger = createWindowLogger("HomePage");

export type HomeView = "repository" | "get-started";

export function HomePage({ initialView, opening }: { initialView: HomeView; opening: Project | null }) {
  const [projects, setProjects] = useState<Project[] | null>(null);
  const [review, setReview] = useState<ReviewRequest | null>(null);

  usePolling(async (run) => {
    try {
      const listed = await api.list();
      if (run.isLatest()) setProjects(listed);
    } catch (error) {
      logger.error("Couldn't list the projects:", error);
    }
  }, api.POLL_INTERVAL_MS);

  const onReview = useCallback(
    (request: ReviewRequest) => {
      if (projects?.some((project) => project.path === request.repoPath)) setReview(request);
    },
    [projects],
  );
  useReviewRequests(projects !== null, onReview);

  return (
    <div data-screen="home" data-view={initialView} className="flex h-full flex-col gap-4 p-6">
      <header className="flex items-center gap-2">
        <AppMark />
        <span className="font-semibold">Tandrel</span>
      </header>
      {projects === null ? (
        <StatusDot label="Loading projects" tone="muted" pulse />
      ) : projects.length === 0 ? (
        <p className="text-sm text-muted-foreground">No projects yet.</p>
      ) : (
        <ul data-list="projects" className="space-y-1">
          {projects.map((project) => (
            <li key={project.path} className="flex items-center gap-2 text-sm">
              <FolderIcon className="size-4 text-muted-foreground" />
              <span>{project.name}</span>
              {opening?.path === project.path && <StatusDot label="Opened" tone="brand" />}
            </li>
          ))}
        </ul>
      )}
      {review && <p data-review={review.sessionId} className="text-sm">Review of session {review.sessionId}</p>}
    </div>
  );
}
