// The project page's Project tab: the code map of the newest snapshot beside the documentation
// pane, one map request serving both; a symbol named on a page is shown on the map.
import { useState } from "react";
import type { Snapshot } from "../../../engine/shared/records";
import type { Project } from "../../lib/bridge";
import type { DocPageKey } from "../../lib/docs";
import { useMap } from "../../lib/docs-hooks";
import { MapExplorer } from "../../map/explorer";
import type { MapChoice } from "../../map/selection";
import { Skeleton } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import { DocsPane, type DocsChangesSelection } from "./docs-pane";

export interface ProjectTabProps {
  repo: Project;
  commits: readonly Snapshot[];
  page: DocPageKey;
  onPage: (key: DocPageKey) => void;
  onShowChanges: (selection: DocsChangesSelection) => void;
  asker?: string;
}

export function ProjectTab({ repo, commits, page, onPage, onShowChanges, asker }: ProjectTabProps) {
  const map = useMap(repo.path, commits[0]?.hash ?? null);
  const [chosen, setChosen] = useState<MapChoice | null>(null);
  const result = map.result;
  let drawn;
  if (result === null) {
    drawn = (
      <div aria-busy="true" aria-label="Drawing the map" className="space-y-2">
        <Skeleton className="h-8 w-64" />
        <Skeleton className="h-[460px]" />
      </div>
    );
  } else if (!result.success) {
    drawn = (
      <Alert variant="destructive">
        <AlertTitle>Couldn't draw the map</AlertTitle>
        <AlertDescription>{result.error}</AlertDescription>
      </Alert>
    );
  } else {
    drawn = <MapExplorer map={result.map} chosen={chosen} />;
  }
  return (
    // Side by side on a wide window; else the map above the pages, the whole tab scrolling.
    <div data-slot="project-tab" className="h-full min-h-0 overflow-y-auto 2xl:flex 2xl:overflow-hidden">
      <section aria-label="Code map" className="min-w-0 p-4 2xl:flex-[3] 2xl:overflow-y-auto">
        {drawn}
      </section>
      <div className="h-[640px] border-t 2xl:h-auto 2xl:min-w-[560px] 2xl:flex-[2] 2xl:border-t-0 2xl:border-l">
        <DocsPane
          repo={repo}
          commits={commits}
          page={page}
          onPage={onPage}
          onShowMap={(symbol) => setChosen({ symbol: { file: symbol.file, name: symbol.name } })}
          onShowChanges={onShowChanges}
          asker={asker}
          map={map}
        />
      </div>
    </div>
  );
}
