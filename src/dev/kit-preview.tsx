// A page that shows the kit's primitives together, for looking at them in both themes.
// Not part of the window's build; the browser tests build it beside the window.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { toast } from "sonner";
import { FolderIcon, HomeIcon, MoreHorizontalIcon, PlusIcon, SettingsIcon } from "lucide-react";
import "../styles.css";
import { Button } from "../components/ui/button";
import { Checkbox, Input, Kbd, KbdGroup, Label, Switch, Textarea } from "../components/ui/fields";
import { Separator } from "../components/ui/layout";
import { AppMark, StatusDot } from "../components/ui/marks";
import { Select, SelectItem, SelectContent, SelectTrigger, SelectValue, Tabs, TabsList, TabsTrigger } from "../components/ui/menus";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  TooltipProvider,
} from "../components/ui/overlays";
import { ResizableRail } from "../components/ui/resizable";
import { DOCS_RAIL } from "../components/panel-kit";
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupAction,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarInset,
  SidebarMenu,
  SidebarMenuAction,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarMenuSkeleton,
  SidebarProvider,
  SidebarRail,
  SidebarTrigger,
} from "../components/ui/sidebar";
import { Toaster } from "../components/ui/toaster";
import { startWindow } from "../start";

/**
 * Read once, when the module loads, so the address fixes what the page starts with and a different
 * address needs a fresh load. Preview reads the value derived from it as a plain constant, which
 * is why no state or effect follows the query.
 */
const query = new URLSearchParams(window.location.search);
/**
 * `get` answers null when the parameter is absent, and that null is what keeps the sheet closed;
 * any other value opens it. With `?sheet=left` the value is "left", so the sheet is open on the
 * left side. The cast only informs the compiler and checks nothing at run time, so an address
 * should use just `left` or `right`. The `?? "right"` further down gives the closed sheet a side,
 * since null isn't one.
 */
const sheetSide = query.get("sheet") as "left" | "right" | null;

/**
 * The tooltip provider encloses the sidebar, the dialog and the sheet alike, so keep new pieces
 * inside it if they show tooltips. The checkboxes, switches, tabs and select get only default
 * values, or none, and so keep their own state; the dialog alone is driven from here. The sheet's
 * `open` comes from the address and has no change handler, so this page passes the same value on
 * each render and the sheet stays put for a screenshot. The ids `c1` and `s1` tie the labels to
 * their controls and must stay unique on the page.
 */
function Preview() {
  // Starts closed, so the dialog doesn't cover the page on load. The Review button sets it to
  // true, and the dialog reports its own requests to open or close through `onOpenChange`, which
  // is the setter itself. Both directions need this one value: without the handler a close request
  // would leave it true and the dialog would stay open. The two footer buttons have no click
  // handler here, so they don't change it.
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <TooltipProvider>
      <SidebarProvider>
        <Sidebar>
          <SidebarHeader>
            <div className="flex items-center gap-2 px-2 py-1 font-semibold">
              <AppMark /> Tandrel
            </div>
          </SidebarHeader>
          <SidebarContent>
            <SidebarGroup>
              <SidebarGroupLabel>Projects</SidebarGroupLabel>
              <SidebarGroupAction title="Add a project">
                <PlusIcon />
              </SidebarGroupAction>
              <SidebarMenu>
                <SidebarMenuItem>
                  <SidebarMenuButton isActive tooltip="shop">
                    <FolderIcon />
                    <span>shop</span>
                  </SidebarMenuButton>
                  <SidebarMenuAction showOnHover>
                    <MoreHorizontalIcon />
                  </SidebarMenuAction>
                </SidebarMenuItem>
                <SidebarMenuItem>
                  <SidebarMenuButton>
                    <FolderIcon />
                    <span>payments-service</span>
                  </SidebarMenuButton>
                </SidebarMenuItem>
                <SidebarMenuItem>
                  <SidebarMenuSkeleton showIcon />
                </SidebarMenuItem>
                <SidebarMenuItem>
                  <SidebarMenuSkeleton showIcon />
                </SidebarMenuItem>
              </SidebarMenu>
            </SidebarGroup>
          </SidebarContent>
          <SidebarFooter>
            <StatusDot label="Watching 2 projects" tone="success" pulse />
            <SidebarMenu>
              <SidebarMenuItem>
                <SidebarMenuButton size="sm">
                  <SettingsIcon />
                  <span>Settings</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            </SidebarMenu>
          </SidebarFooter>
          <SidebarRail />
        </Sidebar>
        <SidebarInset>
          <header className="flex h-12 items-center gap-2 border-b px-3">
            <SidebarTrigger />
            <HomeIcon className="size-4 text-muted-foreground" />
            <span className="text-sm font-medium">Kit</span>
          </header>
          <ResizableRail
            width={DOCS_RAIL}
            rail={
              <div className="space-y-1 p-3 text-sm">
                <div className="text-xs font-medium text-muted-foreground">Pages</div>
                <div className="rounded-md bg-accent px-2 py-1">Overview</div>
                <div className="px-2 py-1">Cart</div>
                <div className="px-2 py-1">Checkout</div>
              </div>
            }
          >
            <div className="space-y-5 p-6">
              <div className="flex flex-wrap gap-2">
                <Button>Save snapshot</Button>
                <Button variant="outline" onClick={() => setDialogOpen(true)}>
                  Review
                </Button>
                <Button variant="ghost">Cancel</Button>
                <Button variant="destructive">Remove</Button>
                <Button size="sm" variant="outline">Small</Button>
                <Button size="xs" variant="outline">Tiny</Button>
                <Button size="icon" variant="outline" aria-label="Add">
                  <PlusIcon />
                </Button>
              </div>
              <div className="grid max-w-xl grid-cols-2 gap-3">
                <Input placeholder="Snapshot name" />
                <Input aria-invalid defaultValue="bad/name" />
                <Textarea className="col-span-2" placeholder="A note for this snapshot" />
              </div>
              <div className="flex flex-wrap items-center gap-6">
                <div className="flex items-center gap-2">
                  <Checkbox id="c1" defaultChecked />
                  <Label htmlFor="c1">Back up first</Label>
                </div>
                <div className="flex items-center gap-2">
                  <Switch id="s1" defaultChecked />
                  <Label htmlFor="s1">Notifications</Label>
                </div>
                <Switch size="sm" />
                <KbdGroup>
                  <Kbd>Ctrl</Kbd>
                  <Kbd>K</Kbd>
                </KbdGroup>
              </div>
              <div className="flex flex-wrap items-center gap-4">
                <Tabs defaultValue="activity">
                  <TabsList variant="segmented">
                    <TabsTrigger value="activity">Activity</TabsTrigger>
                    <TabsTrigger value="snapshots">All snapshots</TabsTrigger>
                    <TabsTrigger value="project">Project</TabsTrigger>
                  </TabsList>
                </Tabs>
                <Select defaultValue="medium">
                  <SelectTrigger size="sm">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value="low">Low</SelectItem>
                    <SelectItem value="medium">Medium</SelectItem>
                    <SelectItem value="high">High</SelectItem>
                  </SelectContent>
                </Select>
              </div>
              <Separator />
              <div className="flex flex-wrap gap-4">
                {(["success", "warning", "destructive", "muted", "brand", "research"] as const).map((tone) => (
                  <StatusDot key={tone} tone={tone} label={tone} />
                ))}
              </div>
            </div>
          </ResizableRail>
        </SidebarInset>
      </SidebarProvider>
      <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Go back before this session?</DialogTitle>
            <DialogDescription>Your files return to how they were before the session started. A snapshot keeps the current state first.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline">Cancel</Button>
            <Button>Go back</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Sheet open={sheetSide !== null}>
        <SheetContent side={sheetSide ?? "right"}>
          <SheetHeader>
            <SheetTitle>Rules</SheetTitle>
            <SheetDescription>What the project's code may and may not depend on.</SheetDescription>
          </SheetHeader>
        </SheetContent>
      </Sheet>
    </TooltipProvider>
  );
}

// Called ahead of the render so that whatever it sets up synchronously is already there when the
// first component runs. Keep the order if you add more start-up work.
startWindow();
// The page's HTML must hold an element with the id `root`: the `!` only quiets the compiler, and
// `createRoot` throws when it is handed null. The Toaster stands beside Preview rather than within
// it, so a state change in Preview, such as opening the dialog, doesn't render the Toaster again.
createRoot(document.getElementById("root")!).render(
  <>
    <Toaster />
    <Preview />
  </>,
);
// `render` only schedules the work and returns before anything is mounted, so a toast raised right
// here would come before the Toaster has started to listen. The zero delay moves the call to a
// later task and gives the queued render a turn first. It runs once per page load, so the toast
// can be seen again by reloading.
setTimeout(() => toast.success("Snapshot saved", { description: "shop: 3 files changed" }), 0);
