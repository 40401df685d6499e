// The window's left sidebar: the projects and the example, adding and removing projects, and a
// footer with the status block, Get started, Settings and the Help menu.
import { useState, type CSSProperties } from "react";
import { toast } from "sonner";
import { BookOpenIcon, FlaskConicalIcon, FolderIcon, HelpCircleIcon, ListChecksIcon, PlusIcon, SettingsIcon, Trash2Icon } from "lucide-react";
import type { GuideState, Project } from "../../lib/bridge";
import { DOCS_URL, SUPPORT_MAIL } from "../../lib/build-links";
import { GET_STARTED_STEP_COUNT } from "../../lib/guide-progress";
import type { MonitoringStatus } from "../../lib/monitoring";
import { setReviewGuideHidden } from "../../lib/review-guide";
import { useCommand, useCommands } from "../../components/commands";
import { AppMark } from "../../components/ui/marks";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../../components/ui/menus";
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupAction,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarInput,
  SidebarMenu,
  SidebarMenuAction,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarMenuSkeleton,
  SidebarRail,
  useSidebar,
} from "../../components/ui/sidebar";
import { RemoveRepositoryDialog } from "./remove-dialog";
import { SidebarStatus } from "./sidebar-status";

/**
 * The list length at which filtering starts. filterProjects, the filter input and the "No project
 * matches" line test against this one number, so they switch together: with 6 projects there is no
 * input and no filtering, with 7 there are both.
 */
export const FILTER_FROM = 7;

/** The projects the filter keeps: all while 6 or fewer are listed; else those whose name or path holds the text. */
export function filterProjects(repos: readonly Project[], filter: string): readonly Project[] {
  // The length is tested as well as the text because the sidebar keeps its filter text after the
  // input disappears. Say "web" is typed with 7 projects listed and one is then removed: 6 remain,
  // the input goes, and all 6 show although the state still holds "web". Without the length test,
  // projects would stay hidden with no field left to clear. The same array comes back here, not a
  // copy.
  if (repos.length < FILTER_FROM || filter === "") return repos;
  const text = filter.toLowerCase();
  // Both sides are lowercased, so "SHOP" finds "webshop". It is a plain substring test on
  // untrimmed text: a single space keeps just the projects whose name or path contains a space.
  return repos.filter((repo) => repo.name.toLowerCase().includes(text) || repo.path.toLowerCase().includes(text));
}

/**
 * What the Help menu needs from its owner. The remaining entries, such as the shortcuts list, the
 * docs link and the support link, need no callback.
 */
export interface HelpActions {
  /**
   * Optional: when it is left out, the menu has no "Get started" entry.
   */
  onGetStarted?: () => void;
  onHowItWorks: () => void;
  /**
   * Must return a promise that settles when the opening has ended, because the menu keeps its
   * loading toast up until then.
   */
  onSeeExample: () => Promise<unknown>;
}

/**
 * Mixes two ways of acting: callbacks from the owner, and commands run by id through useCommands.
 * "How to review" has a fallback for when its command can't run at the moment. ProjectSidebar
 * spreads its `help` prop into this component.
 */
export function HelpMenu({ onGetStarted, onHowItWorks, onSeeExample }: HelpActions) {
  const { runnable, run } = useCommands();
  const howToReview = () => {
    // When the command is runnable now, it runs and the function ends here, so neither the stored
    // setting nor the toast below is touched.
    if (runnable.includes("review.guide")) {
      run("review.guide");
      return;
    }
    // Reached when there is no guide command to run. The hidden setting is switched off instead,
    // and the toast tells the user when to expect the guide, since the click would otherwise show
    // no result.
    setReviewGuideHidden(false);
    toast.info("How to review shows the next time you review a session");
  };
  const seeExample = () => {
    // The id is kept so that exactly this toast can be dismissed; a loading toast in sonner has no
    // timeout of its own.
    const id = toast.loading("Opening the example…");
    // `finally` runs whether the promise fulfils or rejects, so a failed opening doesn't leave the
    // loading toast on screen.
    void onSeeExample().finally(() => toast.dismiss(id));
  };
  return (
    <SidebarMenuItem>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <SidebarMenuButton tooltip="Help">
            <HelpCircleIcon />
            <span>Help</span>
          </SidebarMenuButton>
        </DropdownMenuTrigger>
        <DropdownMenuContent side="right" align="end" className="w-52">
          {onGetStarted && <DropdownMenuItem onSelect={onGetStarted}>Get started</DropdownMenuItem>}
          <DropdownMenuItem onSelect={onHowItWorks}>How Tandrel works</DropdownMenuItem>
          <DropdownMenuItem onSelect={howToReview}>How to review</DropdownMenuItem>
          <DropdownMenuItem onSelect={seeExample}>See an example</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => run("shortcuts.open")}>Keyboard shortcuts</DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem asChild>
            <a href={DOCS_URL} target="_blank" rel="noreferrer">
              <BookOpenIcon />
              Docs
            </a>
          </DropdownMenuItem>
          <DropdownMenuItem asChild>
            <a href={SUPPORT_MAIL} target="_blank" rel="noreferrer">
              Contact support
            </a>
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </SidebarMenuItem>
  );
}

/**
 * Data comes in here and changes go out through the callbacks. The sidebar itself holds just the
 * filter text and the state of the removal dialog, so the project list changes when the owner
 * passes a new `repos`.
 */
export interface ProjectSidebarProps {
  repos: readonly Project[];
  /**
   * Null leaves out the whole Example group.
   */
  example: Project | null;
  /**
   * Matched to a row by path together with its `example` flag, so a project and the example
   * sharing a path are not both highlighted.
   */
  selectedRepo: Project | null;
  /**
   * While true, three placeholder rows stand in for the projects and the Add button is disabled.
   */
  loading: boolean;
  settingsOpen: boolean;
  monitoring: MonitoringStatus;
  onSelectRepo: (repo: Project) => void;
  onAddRepo: () => void;
  /**
   * Reports a removal that has already succeeded; the dialog does the deleting. The owner should
   * drop the path from its list here, not delete again.
   */
  onRemoveRepo: (path: string) => void;
  onOpenSettings: () => void;
  onOpenGetStarted: () => void;
  /**
   * Null hides the "Get started" row. Zero is a real count and still shows it as 0 out of the
   * total, which is why the test is against null and not for truthiness.
   */
  getStartedDone: number | null;
  guide: GuideState | null;
  help: HelpActions;
}

/**
 * Lays out the project list, the example and the footer. A click on a row goes straight to the
 * owner, while a click on a row's bin goes through RemoveRepositoryDialog first, which calls
 * onRemoveRepo after success.
 */
export function ProjectSidebar(props: ProjectSidebarProps) {
  const { repos, example, selectedRepo, loading, settingsOpen, monitoring, guide } = props;
  const [filter, setFilter] = useState("");
  // Kept apart from the open flag and not cleared on closing. The dialog renders nothing without a
  // project, so clearing this would make its content vanish at once instead of letting it close.
  const [removing, setRemoving] = useState<Project | null>(null);
  const [removeOpen, setRemoveOpen] = useState(false);
  const { toggleSidebar, isMobile } = useSidebar();
  useCommand("sidebar.toggle", toggleSidebar, !isMobile);

  // Recomputed on each render. The input's visibility depends on `repos.length`, not on
  // `kept.length`; otherwise typing a text that narrows 7 projects to 2 would remove the field
  // being typed in.
  const kept = filterProjects(repos, filter);
  // Finds the tool to show as working on a project, or null when no session has exactly this path.
  const working = (path: string) => {
    const inProject = monitoring.sessions.sessions.filter((session) => session.repoPath === path);
    // With several sessions on one project, the last in the list wins: for tools A and then B, the
    // length is 2, index 1 is read and the row names B. The length check is what makes the `!`
    // valid.
    return inProject.length > 0 ? inProject[inProject.length - 1]!.aiTool : null;
  };

  return (
    <Sidebar variant="inset" collapsible="icon">
      <SidebarHeader style={{ WebkitAppRegion: "drag" } as CSSProperties} className="[html[data-platform=darwin]_&]:pt-8">
        <div className="flex items-center gap-2 px-2 py-1">
          <AppMark />
          <span className="font-semibold group-data-[collapsible=icon]:hidden">Tandrel</span>
        </div>
      </SidebarHeader>
      <SidebarContent>
        <SidebarGroup>
          <SidebarGroupLabel>Projects</SidebarGroupLabel>
          <SidebarGroupAction title="Add project" disabled={loading} onClick={props.onAddRepo}>
            <PlusIcon />
            <span className="sr-only">Add project</span>
          </SidebarGroupAction>
          {repos.length >= FILTER_FROM && (
            <SidebarInput
              aria-label="Filter projects"
              placeholder="Filter projects"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
              className="mb-2 group-data-[collapsible=icon]:hidden"
            />
          )}
          <SidebarMenu data-list="projects">
            {loading
              ? [0, 1, 2].map((index) => (
                  <SidebarMenuItem key={index}>
                    <SidebarMenuSkeleton showIcon />
                  </SidebarMenuItem>
                ))
              : kept.map((repo) => {
                  // Feeds both the pulsing dot and the button's label. The dot is hidden from
                  // screen readers, so the label has to carry the same fact in words.
                  const tool = working(repo.path);
                  return (
                    <SidebarMenuItem key={repo.path}>
                      <SidebarMenuButton
                        isActive={selectedRepo?.path === repo.path && !selectedRepo.example}
                        tooltip={repo.name}
                        aria-label={`Select project ${repo.name}${tool ? `, ${tool} is working` : ""}`}
                        onClick={() => props.onSelectRepo(repo)}
                      >
                        <FolderIcon />
                        <span>{repo.name}</span>
                        {tool && <span aria-hidden="true" className="ml-auto size-1.5 shrink-0 animate-pulse rounded-full bg-research" />}
                      </SidebarMenuButton>
                      <SidebarMenuAction
                        showOnHover
                        aria-label={`Remove project ${repo.name}`}
                        onClick={() => {
                          // Nothing is deleted yet. React batches both updates of this handler
                          // into one render, so the dialog opens with the project just chosen, not
                          // the previous one.
                          setRemoving(repo);
                          setRemoveOpen(true);
                        }}
                      >
                        <Trash2Icon />
                      </SidebarMenuAction>
                    </SidebarMenuItem>
                  );
                })}
          </SidebarMenu>
          {!loading && repos.length >= FILTER_FROM && kept.length === 0 && (
            <p className="px-2 py-1 text-xs text-muted-foreground">No project matches “{filter}”.</p>
          )}
        </SidebarGroup>
        {example && (
          <SidebarGroup>
            <SidebarGroupLabel>Example</SidebarGroupLabel>
            <SidebarMenu>
              <SidebarMenuItem>
                <SidebarMenuButton
                  isActive={selectedRepo?.path === example.path && selectedRepo.example === true}
                  tooltip={example.name}
                  aria-label={`Select example ${example.name}`}
                  onClick={() => props.onSelectRepo(example)}
                >
                  <FlaskConicalIcon />
                  <span>{example.name}</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            </SidebarMenu>
          </SidebarGroup>
        )}
      </SidebarContent>
      <SidebarFooter>
        <SidebarStatus monitoring={monitoring} repos={repos} guide={guide} onOpenSettings={props.onOpenSettings} onSetUp={props.onOpenGetStarted} />
        <SidebarMenu>
          {props.getStartedDone !== null && (
            <SidebarMenuItem>
              <SidebarMenuButton tooltip="Get started" onClick={props.onOpenGetStarted}>
                <ListChecksIcon />
                <span>
                  Get started {props.getStartedDone}/{GET_STARTED_STEP_COUNT}
                </span>
              </SidebarMenuButton>
            </SidebarMenuItem>
          )}
          <SidebarMenuItem>
            <SidebarMenuButton tooltip="Settings" isActive={settingsOpen} onClick={props.onOpenSettings}>
              <SettingsIcon />
              <span>Settings</span>
            </SidebarMenuButton>
          </SidebarMenuItem>
          <HelpMenu {...props.help} />
        </SidebarMenu>
      </SidebarFooter>
      <SidebarRail />
      <RemoveRepositoryDialog repo={removing} open={removeOpen} onOpenChange={setRemoveOpen} onRemoved={props.onRemoveRepo} />
    </Sidebar>
  );
}
