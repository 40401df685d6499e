// The settings view: the sections of the settings record the user may change, saved together,
// and the controls that apply at once (open at login, quit, notifications, the local service for
// assistants, the theme).
import { useEffect, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { ExternalLinkIcon, MonitorIcon, MoonIcon, SunIcon } from "lucide-react";
import { sessionApiPort, SESSION_API_URL } from "../../lib/api";
import { bridgePlatform, changeOpenAtLoginTo, checkApiStatus, quit, readOpenAtLogin } from "../../lib/app-requests";
import type { GuideState } from "../../lib/bridge";
import { createWindowLogger, errorText } from "../../lib/logger";
import { useNotifications } from "../../lib/onboarding-hooks";
import { fetchSettings, storeSettings, type SettingsRecord } from "../../lib/settings-client";
import { setTheme, useTheme, type Theme } from "../../lib/theme";
import { usePolling } from "../../lib/use-polling";
import { cn } from "../../lib/utils";
import { PageHeader } from "../../components/page-header";
import { Button } from "../../components/ui/button";
import { Input, Label, Switch } from "../../components/ui/fields";
import { Skeleton, Spinner } from "../../components/ui/layout";
import { StatusDot } from "../../components/ui/marks";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/ui/menus";
import { AssistantsSection } from "./assistants-section";
import { useAssistants } from "../../components/assistants";
import {
  boundsText,
  hasPending,
  LARGE_CHANGE,
  MAX_COMMIT_INTERVAL,
  MIN_COMMIT_INTERVAL,
  MINIMUM_FILES,
  POLLING_INTERVAL,
  saveProblem,
  SESSION_TIMEOUT,
  shownNumber,
  shownSection,
  typedValue,
  withEdit,
  type NumberField,
  type Pending,
  type SectionName,
} from "./settings-model";

const logger = createWindowLogger("SettingsPage");

/**
 * Keyed by the platform name the bridge reports. A platform not listed, such as Linux, gets the
 * general wording in `changeOpenAtLogin`.
 */
export const LOGIN_ITEMS_PLACES: Readonly<Record<string, string>> = {
  win32: "Task Manager > Startup apps",
  darwin: "System Settings > General > Login Items",
};

/**
 * The tiles appear in this order. Each `value` is both what `setTheme` receives and what the
 * current theme is compared with to mark the selected tile.
 */
export const THEME_CHOICES: readonly { value: Theme; label: string; icon: typeof SunIcon }[] = [
  { value: "light", label: "Light", icon: SunIcon },
  { value: "dark", label: "Dark", icon: MoonIcon },
  { value: "system", label: "System", icon: MonitorIcon },
];

/**
 * The page holds null in place of this until the check has ended, so "Checking…" and "Offline"
 * stay distinct.
 */
interface ApiStatus {
  online: boolean;
  url: string;
  error?: string | null;
}

/** Switches open at login; answers the state read back. */
export async function changeOpenAtLogin(on: boolean): Promise<boolean | null> {
  // There are three answers: true or false is the state the system really has, and null means the
  // change failed and the state is unknown. The user hears of a failure or a mismatch here, so
  // callers need no toast of their own.
  try {
    const state = await changeOpenAtLoginTo(on);
    // The system can keep its own setting. Asked for true and answered false, this says "still
    // off" and names the place to change it, then returns false so that the switch shows the real
    // state.
    if (state !== on) {
      const place = LOGIN_ITEMS_PLACES[bridgePlatform()] ?? "your desktop's startup applications";
      toast.error(`Open at login is still ${state ? "on" : "off"}`, { description: `Change it in ${place}.` });
    }
    return state;
  } catch (error) {
    logger.error("Failed to change open at login:", error);
    toast.error("Couldn't change Open at login", { description: errorText(error) });
    // Null and not false: false would make the switch show "off" although nothing is known.
    return null;
  }
}

export async function quitApp(): Promise<void> {
  await quit();
}

/**
 * The children sit directly in the divided box, so each direct child becomes a row with a line
 * between it and the next.
 */
export function SettingsSection({ title, description, children }: { title: string; description: string; children: ReactNode }) {
  return (
    <section data-section={title} className="space-y-3">
      <div>
        <h2 className="text-sm font-semibold">{title}</h2>
        <p className="text-sm text-muted-foreground">{description}</p>
      </div>
      <div className="divide-y rounded-lg border bg-card">{children}</div>
    </section>
  );
}

/**
 * `id` must be the id of the control passed as the child, because the label points to it. The row
 * itself carries it as `data-row`, which avoids a duplicate id in the page.
 */
export function SettingRow({ id, label, description, children }: { id: string; label: string; description: ReactNode; children: ReactNode }) {
  return (
    <div data-row={id} className="flex items-center justify-between gap-6 px-4 py-3">
      <div className="min-w-0 space-y-1">
        <Label htmlFor={id}>{label}</Label>
        <div className="text-xs text-muted-foreground">{description}</div>
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * The shown number comes from the parent's value, and each storable keystroke goes straight back
 * up through `onStore`. The only local state is text that can't be shown from that value, so a
 * parent that ignored `onStore` would see the field jump back.
 */
export function NumberSetting({
  field,
  stored,
  disabled,
  invalid,
  onStore,
}: {
  field: NumberField;
  /**
   * In the record's unit and unchecked, as it comes from the settings record; `shownNumber` deals
   * with a missing or odd value.
   */
  stored: unknown;
  disabled?: boolean;
  invalid?: boolean;
  /**
   * Receives the record's unit, not the shown one: 7 typed in a field of seconds arrives as 7000.
   */
  onStore: (value: number) => void;
}) {
  // For the polling interval, 5000 shows as 5, 1500 is rounded down to 1, and a missing value
  // shows the default 5.
  const shown = shownNumber(field, stored);
  // What the user typed while it can't be stored (out of bounds); the stored value shows otherwise.
  const [draft, setDraft] = useState<string | null>(null);
  const outside = draft !== null;
  return (
    <div className="flex flex-col items-end gap-1">
      <div className="flex items-center gap-2">
        <Input
          id={field.id}
          type="number"
          inputMode="numeric"
          min={field.min}
          max={field.max}
          step={1}
          disabled={disabled}
          aria-invalid={outside || invalid || undefined}
          aria-describedby={outside ? `${field.id}-bounds` : undefined}
          className="h-8 w-20 text-right tabular-nums"
          value={draft ?? String(shown)}
          onChange={(event) => {
            const text = event.target.value;
            // With the polling field, "7" gives 7000 to store, "2.5" counts as 2 and gives 2000,
            // "90" is above the maximum of 60 and is outside, and an empty text gives the default,
            // 5000.
            const typed = typedValue(field, text);
            if ("outside" in typed) {
              // The text stays on screen with the bounds, and the parent isn't told, so its last
              // storable value stands. Typing "90" for the polling interval first stores 9000 at
              // the "9"; the "0" makes it outside, and on leaving the field it shows 9 again.
              setDraft(text);
              return;
            }
            // An empty field stays empty while it is edited; it stores the default.
            setDraft(text.trim() === "" ? "" : null);
            // Dropping the draft hands the display back to the parent's value. A typed "0"
            // therefore turns into the default at once, while a cleared field shows its default
            // only after blur.
            onStore(typed.store);
          }}
          onBlur={() => setDraft(null)}
        />
        <span className="w-14 text-xs text-muted-foreground">{field.unit}</span>
      </div>
      {outside && draft !== "" && (
        <span id={`${field.id}-bounds`} className="text-xs text-destructive">
          {boundsText(field)}
        </span>
      )}
    </div>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lowercase tag for a plain HTML element and would
 * not render the component.
 */
export function ThemeTile({ selected, label, icon: Icon, onClick }: { selected: boolean; label: string; icon: typeof SunIcon; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={cn(
        "flex w-24 flex-col items-center gap-2 rounded-lg border px-3 py-3 text-sm transition-colors outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50",
        selected ? "border-primary bg-primary text-primary-foreground" : "bg-background hover:bg-accent",
      )}
    >
      <Icon className="size-5" aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * Shown in place of the record's sections until a first read brings a record; a later failed read
 * doesn't bring it back, since the last record is kept.
 */
function LoadingBars() {
  return (
    <div data-slot="settings-loading" className="space-y-3">
      <Skeleton className="h-24 w-full" />
      <Skeleton className="h-24 w-full" />
      <Skeleton className="h-24 w-full" />
    </div>
  );
}

/**
 * Two kinds of controls meet here. Those of the settings record write to `pending` and reach the
 * store through `save`; open at login, notifications and the theme act at once and never enter
 * `pending`. The fields show `stored` with `pending` laid over it, so the polling below can renew
 * `stored` without touching unsaved edits.
 */
export function SettingsPage({ guide }: { guide: GuideState | null }) {
  const [stored, setStored] = useState<SettingsRecord | null>(null);
  // Holds the edited keys alone, grouped by section. An empty object means there is nothing to
  // save.
  const [pending, setPending] = useState<Pending>({});
  const [saving, setSaving] = useState(false);
  const [apiStatus, setApiStatus] = useState<ApiStatus | null>(null);
  // Null until a read succeeds; the switch is disabled meanwhile, so it can't be flipped from an
  // unknown state.
  const [openAtLogin, setOpenAtLogin] = useState<boolean | null>(null);
  const { notifications, setNotifications } = useNotifications();
  const assistants = useAssistants();
  const { theme } = useTheme();

  // Runs once for each opening of the page, unlike the settings, which are polled. A service that
  // goes down later still shows its first status until the page is opened again.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page has closed no longer sets
    // state.
    let alive = true;
    (async () => {
      let status: ApiStatus;
      try {
        // An answer can fail without throwing. Failure, or success without data, becomes an
        // offline status with the service's own error if it gave one, else the general sentence.
        const answer = await checkApiStatus();
        status =
          answer.success && answer.data
            ? answer.data
            : { online: false, url: SESSION_API_URL, error: (!answer.success && answer.error) || "The status check failed." };
      } catch (error) {
        logger.error("Failed to load Session API status:", error);
        // A thrown check also ends in a status; otherwise the page would stay on "Checking…".
        status = { online: false, url: SESSION_API_URL, error: "Couldn't reach the Session API." };
      }
      if (alive) setApiStatus(status);
    })();
    return () => {
      alive = false;
    };
  }, []);

  usePolling(async (run) => {
    // Both reads run side by side, and `Promise.all` rejects as soon as one does. That is why the
    // login read catches its own error and answers null: its failure must not cost the settings
    // that were read.
    const [settings, login] = await Promise.all([
      fetchSettings(),
      (async () => {
        try {
          // The `await` is needed here: returning the bare promise would let its rejection pass by
          // this `catch`.
          return await readOpenAtLogin();
        } catch (error) {
          logger.error("Failed to read open at login:", error);
          return null;
        }
      })(),
    ]);
    // When a newer run has started, this one's answers are dropped, so a slow old read can't
    // overwrite a fresh one.
    if (!run.isLatest()) return;
    if (settings) setStored(settings);
    // Compared with null because false is a real answer, "off". A failed read leaves the switch at
    // the last known state.
    if (login !== null) setOpenAtLogin(login);
  }, 5000);

  const section = (name: SectionName) => shownSection(stored, pending, name);
  // Called with a section and key, it returns the change handler for that control. The updater
  // form builds on the newest edits: with an interval of 9000 pending, switching polling off gives
  // both `interval: 9000` and `enabled: false`.
  const edit = (name: SectionName, key: string) => (value: unknown) => setPending((held) => withEdit(held, name, key, value));
  const polling = section("polling");
  const strategy = section("commitStrategy");
  const ai = section("aiIntegration");
  const analytics = section("analytics");
  // Counts edits, not differences: a switch flipped and flipped back still leaves its key in
  // `pending`, and the page still says "Unsaved changes".
  const unsaved = hasPending(pending);
  // Looks at the shown values, so a stored and an edited interval are compared too. With a stored
  // maximum of 20 minutes, a minimum edited to 30 blocks saving, and both interval fields are
  // marked until one of them moves.
  const problem = saveProblem(stored, pending);
  // Only an explicit false turns detection off; a missing key counts as on. The switches for
  // watching and usage data follow the same rule.
  const aiOff = ai.enabled === false;

  const save = async () => {
    if (problem) return;
    // While this is set the fieldset is disabled, so no edit can be made during the save that
    // clearing `pending` would then discard.
    setSaving(true);
    try {
      if (await storeSettings(pending)) {
        // The record is read again before `pending` is cleared. In the other order the fields
        // would fall back to the old values until the read came in.
        const settings = await fetchSettings();
        if (settings) setStored(settings);
        setPending({});
        toast.success("Settings saved");
      } else {
        // `pending` is left alone on this path, so the edits stay on screen and can be saved
        // again.
        toast.error("Settings weren't saved", { description: "Try again." });
      }
    } finally {
      setSaving(false);
    }
  };

  const port = sessionApiPort();
  // Takes the section and key to write from the field, but the value to show from the caller. The
  // caller must pass the value of that same section and key, or the input would show one setting
  // and change another.
  const number = (field: NumberField, value: unknown, extra: { disabled?: boolean; invalid?: boolean } = {}) => (
    <NumberSetting field={field} stored={value} onStore={edit(field.section, field.key)} {...extra} />
  );
  // Label and input meet through `field.id`, which both the row and the `NumberSetting` inside it
  // use.
  const row = (field: NumberField, value: unknown, extra: { disabled?: boolean; invalid?: boolean } = {}) => (
    <SettingRow id={field.id} label={field.label} description={field.description}>
      {number(field, value, extra)}
    </SettingRow>
  );

  // Only the sections of the record wait for the first read and are locked during a save. Those
  // from "In the background" on lie outside the fieldset and work all the while, since they don't
  // go through `save`.
  return (
    <div data-screen="settings" className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-8 px-6 py-8">
        <PageHeader
          title="Settings"
          description="How Tandrel watches your projects and when it saves a snapshot."
          meta={unsaved ? <StatusDot tone="muted" label="Unsaved changes" /> : undefined}
          actions={
            <Button size="sm" disabled={saving || !unsaved || problem !== null} onClick={() => void save()}>
              {saving && <Spinner />}
              Save changes
            </Button>
          }
        />

        {stored === null ? (
          <LoadingBars />
        ) : (
          <fieldset disabled={saving} className="m-0 flex min-w-0 flex-col gap-8 border-0 p-0">
            <SettingsSection title="Watching" description="Tandrel checks your projects for changed files.">
              <SettingRow id="monitoring-enabled" label="Watch projects" description="Watch for file changes and snapshot them automatically.">
                <Switch id="monitoring-enabled" checked={polling.enabled !== false} onCheckedChange={edit("polling", "enabled")} />
              </SettingRow>
              {row(POLLING_INTERVAL, polling.interval)}
            </SettingsSection>

            <SettingsSection title="Snapshots" description="Tandrel groups small changes and saves large ones right away.">
              {row(MIN_COMMIT_INTERVAL, strategy.minCommitInterval, { invalid: problem !== null })}
              {row(MAX_COMMIT_INTERVAL, strategy.maxCommitInterval, { invalid: problem !== null })}
              {problem && (
                <p role="alert" data-slot="interval-problem" className="px-4 py-2 text-sm text-destructive">
                  {problem}
                </p>
              )}
              {row(LARGE_CHANGE, strategy.largeChangeThreshold)}
            </SettingsSection>

            <SettingsSection title="AI sessions" description="Tandrel notices when an AI tool edits your code and groups its changes.">
              <SettingRow id="ai-detection" label="Detect AI sessions" description="Snapshots saved during a session carry its context.">
                <Switch id="ai-detection" checked={!aiOff} onCheckedChange={edit("aiIntegration", "enabled")} />
              </SettingRow>
              <SettingRow
                id="ai-sensitivity"
                label="Sensitivity"
                description="High detects more sessions and some false ones; low only the obvious ones."
              >
                <Select
                  value={typeof ai.detectionSensitivity === "string" ? ai.detectionSensitivity : "medium"}
                  onValueChange={edit("aiIntegration", "detectionSensitivity")}
                  disabled={aiOff}
                >
                  <SelectTrigger id="ai-sensitivity" size="sm" className="w-28">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value="low">Low</SelectItem>
                    <SelectItem value="medium">Medium</SelectItem>
                    <SelectItem value="high">High</SelectItem>
                  </SelectContent>
                </Select>
              </SettingRow>
              {row(SESSION_TIMEOUT, ai.sessionTimeoutMinutes, { disabled: aiOff })}
              {row(MINIMUM_FILES, ai.minimumFilesForSession, { disabled: aiOff })}
            </SettingsSection>

            <SettingsSection title="Usage data" description="What Tandrel sends to improve the app.">
              <SettingRow id="usage-data" label="Share usage data" description="Which features you use and what fails. Never code, file names or paths.">
                <Switch id="usage-data" checked={analytics.enabled !== false} onCheckedChange={edit("analytics", "enabled")} />
              </SettingRow>
            </SettingsSection>
          </fieldset>
        )}

        <SettingsSection
          title="In the background"
          description="Tandrel keeps recording when you close its window. Quit it here, or from its icon in the tray or menu bar."
        >
          <SettingRow id="open-at-login" label="Open at login" description="Starts Tandrel in the background when you log in. It applies right away.">
            <Switch
              id="open-at-login"
              checked={openAtLogin === true}
              disabled={openAtLogin === null}
              onCheckedChange={async (on) => {
                // The switch is bound to `openAtLogin`, so it keeps its old position until the
                // answer is in and then moves to the state read back, not to the one asked for.
                const state = await changeOpenAtLogin(on);
                if (state !== null) setOpenAtLogin(state);
              }}
            />
          </SettingRow>
          <SettingRow id="quit" label="Quit Tandrel" description="Stops recording until you open Tandrel again.">
            <Button id="quit" variant="outline" size="sm" onClick={() => void quitApp()}>
              Quit Tandrel
            </Button>
          </SettingRow>
        </SettingsSection>

        <SettingsSection title="Notifications" description="Tandrel tells you when your assistant finishes.">
          <SettingRow
            id="notify-session-end"
            label="Notify me when a session ends"
            description={
              notifications && !notifications.supported
                ? "This desktop doesn't show notifications."
                : "Only while Tandrel's window isn't in front. It applies right away."
            }
          >
            <Switch
              id="notify-session-end"
              checked={notifications?.enabled === true}
              disabled={notifications === null}
              onCheckedChange={(on) => void setNotifications(on)}
            />
          </SettingRow>
        </SettingsSection>

        <SettingsSection title="Integrations" description="AI assistants work with Tandrel through the MCP server and the Session API.">
          <div className="space-y-2 px-4 py-3">
            <h3 className="text-sm font-medium">MCP server</h3>
            <p className="text-xs text-muted-foreground">Connects your assistant to Tandrel, as Get started sets it up:</p>
            <AssistantsSection projectName={null} guide={guide} assistants={assistants.assistants} onConnected={() => void assistants.refresh()} />
          </div>
          <div data-slot="session-api" className="space-y-2 px-4 py-3">
            <div className="flex items-center gap-3">
              <h3 className="text-sm font-medium">Session API</h3>
              {apiStatus === null ? (
                <StatusDot tone="muted" label="Checking…" />
              ) : apiStatus.online ? (
                <StatusDot tone="success" label="Online" />
              ) : (
                <StatusDot tone="destructive" label="Offline" />
              )}
            </div>
            <p className="text-xs text-muted-foreground">
              Keeps automatic snapshots out of an AI tool's way while it works. It starts with Tandrel, on port {port}.
            </p>
            {apiStatus && (
              <div className="flex items-center gap-3 text-xs">
                <code className="font-mono">{apiStatus.url}</code>
                {apiStatus.online && (
                  <a className="inline-flex items-center gap-1 underline underline-offset-2" href={`${apiStatus.url}/api/health`} target="_blank" rel="noreferrer">
                    Open the health check
                    <ExternalLinkIcon className="size-3" aria-hidden="true" />
                  </a>
                )}
              </div>
            )}
            {apiStatus?.error && (
              <p role="alert" className="rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-xs">
                {apiStatus.error} Restart Tandrel to start it again.
              </p>
            )}
          </div>
        </SettingsSection>

        <SettingsSection title="Appearance" description="Choose how Tandrel looks. It applies right away.">
          <div className="flex gap-3 px-4 py-3">
            {THEME_CHOICES.map((choice) => (
              <ThemeTile key={choice.value} selected={theme === choice.value} label={choice.label} icon={choice.icon} onClick={() => setTheme(choice.value)} />
            ))}
          </div>
        </SettingsSection>
      </div>
    </div>
  );
}
