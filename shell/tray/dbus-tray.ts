// The tray icon on Linux desktops: a StatusNotifierItem with its menu as com.canonical.dbusmenu,
// registered with the desktop's StatusNotifierWatcher on the session bus. A click on the icon
// opens its menu (the item says it is a menu).
import dbusNext from "dbus-next";
import {
  DBusInterface,
  Variant,
  addMatch,
  callMethod,
  nameHasOwner,
  readProperty,
  type MessageBus,
} from "./dbus-bus.js";
import type { RgbaImage } from "./png.js";
import type { TrayIcon, TrayIconOptions, TrayHost, TrayMenuItem } from "./tray-host.js";
import type { TrayImageSet } from "./tray-images.js";

const dbusError = dbusNext.DBusError;
const WATCHER = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";

export const NO_TRAY_WATCHER = "This desktop shows no tray icons (nothing on the session bus keeps a tray)";
export const NO_TRAY_HOST = "This desktop shows no tray icons (no tray is registered on the session bus)";

type Pixmap = [number, number, Buffer];

/** The icon's pixels as the item hands them over: ARGB, 32 bits per pixel, in network byte order. */
export function toPixmap({ width, height, pixels }: RgbaImage): Pixmap {
  const argb = Buffer.alloc(width * height * 4);
  // Alpha moves from last to first: red 10, green 20, blue 30, alpha 128 becomes the bytes 128,
  // 10, 20, 30. Writing single bytes keeps this order whatever the machine's own byte order is.
  for (let i = 0; i < width * height; i++) {
    argb[i * 4] = pixels[i * 4 + 3];
    argb[i * 4 + 1] = pixels[i * 4];
    argb[i * 4 + 2] = pixels[i * 4 + 1];
    argb[i * 4 + 3] = pixels[i * 4 + 2];
  }
  return [width, height, argb];
}

/**
 * One object shared by the exported item and the TrayIcon handle: setImage and setToolTip write
 * into it and the item's getters read it when asked, so there is no second copy to keep in step.
 */
interface ItemState {
  title: string;
  image: TrayImageSet;
  tooltip: string;
}

class StatusNotifierItem extends DBusInterface {
  constructor(readonly state: ItemState) {
    super("org.kde.StatusNotifierItem");
  }
  get Category() {
    return "ApplicationStatus";
  }
  get Id() {
    return "tandrel";
  }
  get Title() {
    return this.state.title;
  }
  get Status() {
    return "Active";
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return "";
  }
  get IconPixmap() {
    return this.state.image.images.map(toPixmap);
  }
  get IconThemePath() {
    return "";
  }
  get OverlayIconName() {
    return "";
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return "";
  }
  get AttentionIconPixmap() {
    return [];
  }
  get ToolTip() {
    return ["", [], this.state.tooltip, ""];
  }
  get ItemIsMenu() {
    return true;
  }
  get Menu() {
    return MENU_PATH;
  }
  ContextMenu(_x: number, _y: number) {}
  Activate(_x: number, _y: number) {}
  SecondaryActivate(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
  /**
   * Calling one of these sends the signal of that name, because configureMembers wraps the methods
   * listed under signals. What the body returns becomes the signal's arguments, so an empty
   * signature goes with returning nothing.
   */
  NewTitle() {}
  NewIcon() {}
  NewToolTip() {}
  NewStatus(status: string) {
    return status;
  }
}

const read = "read" as const;
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: "s", access: read },
    Id: { signature: "s", access: read },
    Title: { signature: "s", access: read },
    Status: { signature: "s", access: read },
    WindowId: { signature: "i", access: read },
    IconName: { signature: "s", access: read },
    IconPixmap: { signature: "a(iiay)", access: read },
    IconThemePath: { signature: "s", access: read },
    OverlayIconName: { signature: "s", access: read },
    OverlayIconPixmap: { signature: "a(iiay)", access: read },
    AttentionIconName: { signature: "s", access: read },
    AttentionIconPixmap: { signature: "a(iiay)", access: read },
    ToolTip: { signature: "(sa(iiay)ss)", access: read },
    ItemIsMenu: { signature: "b", access: read },
    Menu: { signature: "o", access: read },
  },
  methods: {
    ContextMenu: { inSignature: "ii" },
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewTitle: { signature: "" },
    NewIcon: { signature: "" },
    NewToolTip: { signature: "" },
    NewStatus: { signature: "s" },
  },
});

/**
 * One node of the menu: id, properties by name, children. The children are variants because a
 * D-Bus signature cannot describe a type that contains itself.
 */
type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

/** The menu's items by id; id 0 is the root, the items are 1 to n in order. */
class DBusMenu extends DBusInterface {
  revision = 1;
  items: readonly TrayMenuItem[] = [];

  constructor() {
    super("com.canonical.dbusmenu");
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return "ltr";
  }
  get Status() {
    return "normal";
  }
  get IconThemePath() {
    return [];
  }

  /**
   * An id without an item gives an empty record, not an error, so callers that must refuse or drop
   * unknown ids check for themselves. Id 3 is items[2], because the root takes id 0.
   */
  itemProperties(id: number): Record<string, InstanceType<typeof Variant>> {
    if (id === 0) return { "children-display": new Variant("s", "submenu") };
    const item = this.items[id - 1];
    if (!item) return {};
    if (item.type === "separator") return { type: new Variant("s", "separator") };
    const props: Record<string, InstanceType<typeof Variant>> = {
      label: new Variant("s", item.label ?? ""),
      enabled: new Variant("b", item.enabled !== false),
      visible: new Variant("b", true),
    };
    if (item.type === "checkbox") {
      props["toggle-type"] = new Variant("s", "checkmark");
      props["toggle-state"] = new Variant("i", item.checked ? 1 : 0);
    }
    return props;
  }

  /**
   * Only the root has children, so the menu is one level deep. A depth of 0 leaves them out and -1
   * asks for all levels; the recursion then passes -2 on, which changes nothing, since an item's
   * child list is empty at any depth.
   */
  layoutOf(id: number, depth: number): Layout {
    const children =
      id === 0 && depth !== 0
        ? this.items.map((_, i) => new Variant("(ia{sv}av)", this.layoutOf(i + 1, depth - 1)))
        : [];
    return [id, this.itemProperties(id), children];
  }

  GetLayout(parentId: number, recursionDepth: number, _names: string[]) {
    if (parentId !== 0 && !this.items[parentId - 1]) throw new dbusError("com.canonical.dbusmenu.UnknownId", `No menu item ${parentId}`);
    return [this.revision, this.layoutOf(parentId, recursionDepth)];
  }
  GetGroupProperties(ids: number[], _names: string[]) {
    // An empty list asks for everything: with two items, ids 0, 1 and 2. Ids without an item are
    // left out, so one outdated id does not fail the call for the others.
    const wanted = ids.length === 0 ? [0, ...this.items.map((_, i) => i + 1)] : ids;
    return wanted.filter((id) => id === 0 || this.items[id - 1]).map((id) => [id, this.itemProperties(id)]);
  }
  GetProperty(id: number, name: string) {
    // An unknown id ends in this error too, as it has no properties. A property that is false
    // still passes the check, because the Variant around it is an object.
    const value = this.itemProperties(id)[name];
    if (!value) throw new dbusError("com.canonical.dbusmenu.UnknownProperty", `No property ${name} on item ${id}`);
    return value;
  }
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    if (eventId !== "clicked") return;
    const item = this.items[id - 1];
    // Checked against the current items, since a click may come from a layout drawn before the
    // last setMenu. Id 0 finds no item either and ends here.
    if (!item || item.type === "separator" || item.enabled === false || !item.click) return;
    // The click runs after the reply, so an action that takes long never holds the host.
    const click = item.click;
    // A checkbox hands its action the state to change to: checked gives false, unchecked gives
    // true. The item itself stays as it is, so the tick moves only when setMenu brings new items.
    const next = item.type === "checkbox" ? !item.checked : false;
    setImmediate(() => click(next));
  }
  EventGroup(events: Array<[number, string, unknown, number]>) {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      // The root is let through to Event, which ignores it. With two items, clicks on 1 and 7 run
      // the first and return [7].
      if (id !== 0 && !this.items[id - 1]) unknown.push(id);
      else this.Event(id, eventId, data, timestamp);
    }
    return unknown;
  }
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(updated: unknown[], removed: unknown[]) {
    return [updated, removed];
  }
}

DBusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: read },
    TextDirection: { signature: "s", access: read },
    Status: { signature: "s", access: read },
    IconThemePath: { signature: "as", access: read },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    LayoutUpdated: { signature: "ui" },
    ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
  },
});

let itemCount = 0;

/**
 * Creates the tray icon on the bus. Fails, with nothing left on the bus, where no tray watcher
 * runs or no tray is registered with it: the icon would be seen by no one.
 */
export async function createDbusTrayIcon(bus: MessageBus, options: TrayIconOptions & { title?: string }): Promise<TrayIcon> {
  if (!(await nameHasOwner(bus, WATCHER))) throw new Error(NO_TRAY_WATCHER);
  // A failed read counts as no host, so the caller gets the NO_TRAY_HOST sentence instead of a bus
  // error.
  const hostThere = await readProperty(bus, WATCHER, WATCHER_PATH, WATCHER, "IsStatusNotifierHostRegistered").catch(() => false);
  if (hostThere !== true) throw new Error(NO_TRAY_HOST);

  const item = new StatusNotifierItem({ title: options.title ?? "Tandrel", image: options.image, tooltip: options.tooltip });
  const menu = new DBusMenu();
  // The counter keeps several icons of one process apart: process 4242 uses the endings 4242-1,
  // then 4242-2.
  const name = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
  // Both objects are exported before the name is registered, because a tray may read them as soon
  // as it hears of the item.
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  // Used by a failed start and by destroy. A failing releaseName is swallowed, so it can't replace
  // the error that led here.
  const undo = async () => {
    bus.unexport(ITEM_PATH, item);
    bus.unexport(MENU_PATH, menu);
    await bus.releaseName(name).catch(() => undefined);
  };
  const register = () =>
    callMethod(bus, {
      destination: WATCHER,
      path: WATCHER_PATH,
      interface: WATCHER,
      member: "RegisterStatusNotifierItem",
      signature: "s",
      body: [name],
    });
  // A tray that restarts (the desktop's panel, say) forgets its items: register again with it.
  const onMessage = (message: InstanceType<typeof dbusNext.Message>) => {
    if (message.member !== "NameOwnerChanged" || message.interface !== "org.freedesktop.DBus") return;
    // The arguments are the name, its old owner and its new one. An empty new owner means the
    // watcher has left, and there is nothing to register with until it returns.
    const [owned, , owner] = message.body as [string, string, string];
    if (owned === WATCHER && owner !== "") void register().catch(() => undefined);
  };
  let unmatch: () => void = () => undefined;
  try {
    await bus.requestName(name, dbusNext.NameFlag.DO_NOT_QUEUE);
    await register();
    unmatch = await addMatch(bus, `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`);
    bus.on("message", onMessage);
  } catch (error) {
    await undo();
    throw error;
  }

  let destroyed = false;
  return {
    async setImage(image) {
      // Stored before the signal goes out, since the tray answers NewIcon by reading the pixels
      // again. After destroy the value is still stored but no signal is sent.
      item.state.image = image;
      if (!destroyed) item.NewIcon();
    },
    async setToolTip(text) {
      item.state.tooltip = text;
      if (!destroyed) item.NewToolTip();
    },
    async setMenu(items) {
      // Copied, so a later change to the caller's array can't shift the ids; the item objects stay
      // shared. Parent 0 in the signal says that the whole menu changed.
      menu.items = [...items];
      menu.revision += 1;
      if (!destroyed) menu.LayoutUpdated(menu.revision, 0);
    },
    async destroy() {
      if (destroyed) return;
      // Set before the await, so a second call during the clean-up returns at once. The listener
      // goes before the exports, so a watcher that restarts meanwhile does not get the item
      // registered again.
      destroyed = true;
      bus.off("message", onMessage);
      unmatch();
      await undo();
    },
  };
}

/** A tray host over a session bus connection. */
export function dbusTrayHost(bus: MessageBus): TrayHost {
  return { createTrayIcon: (options) => createDbusTrayIcon(bus, options) };
}
