// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { acceptsCommandKey, chordOf, isMacPlatform, isScrollLocked, keyGlyphs, matchKeySequence, type CommandKeyPress, type KeyPress } from "./keys";
import { commandAreas, commandGroups, commandIds, commandKeys, commandTable, shortcutCommands, type CommandId } from "./table";

describe("the command table", () => {
  // The counts are literal, so adding or removing a row, or giving a command its first keys, means
  // changing the numbers here too.
  it("holds 48 commands, 26 with keys, each with a title, a known group and a known area", () => {
    expect(commandIds).toHaveLength(48);
    expect(new Set(commandIds).size).toBe(48);
    for (const id of commandIds) {
      const command = commandTable[id];
      expect(id).toMatch(/^[a-z]+\.[a-z_]+$/);
      expect(command.title.trim()).not.toBe("");
      expect(commandGroups).toContain(command.group);
      expect(commandAreas).toContain(command.area);
      // matchKeySequence joins at most one pending key with the new chord, so a command with three
      // keys could never run.
      expect(commandKeys(id).length).toBeLessThanOrEqual(2);
    }
    // The palette's filtered list tells rows apart by their title.
    expect(new Set(commandIds.map((id) => commandTable[id].title)).size).toBe(48);
    expect(shortcutCommands).toHaveLength(26);
    // Compares order as well as content, since the shortcuts dialog shows its rows in table order.
    expect(shortcutCommands).toEqual(commandIds.filter((id) => commandKeys(id).length > 0));
  });

  it("answers an empty key list for a command without keys", () => {
    expect(commandKeys("history.open")).toEqual([]);
    expect(commandKeys("view.activity")).toEqual(["g", "a"]);
  });

  it("writes every key as chordOf writes a key press", () => {
    // Every chord in the table is one that chordOf writes: no "shift" before punctuation, no "alt".
    for (const id of shortcutCommands) {
      for (const key of commandKeys(id)) {
        // The pattern fixes the order mod, shift, key, because matching compares texts exactly:
        // "shift+mod+k" would never equal what chordOf writes. "+" is refused as a key since it is
        // the separator that keyGlyphs splits on.
        expect(key).toMatch(/^(mod\+)?(shift\+)?([a-z]|[^a-z+]|enter|escape|arrowup|arrowdown)$/);
        // Shift may stand only before a letter or a named key such as enter. A table key like
        // "shift+/" could never match, as chordOf drops Shift there.
        if (key.includes("shift+")) expect(key).toMatch(/shift\+([a-z]|[a-z]{2,})$/);
      }
    }
  });
});

/**
 * Modifiers default to up, so a case names just those held. The key is what the browser reports
 * with Shift applied, such as "?" and not "/".
 */
const press = (key: string, mods: Partial<Omit<KeyPress, "key">> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("chordOf", () => {
  // Traced: Shift with "C" lowers the key to "c", a letter, so "shift+c"; "{" is a single
  // non-letter, so Shift is dropped; "Enter" is longer than one character, so Shift stays. Ctrl
  // with Alt writes no "mod" because AltGr can report itself as both.
  it.each([
    ["Ctrl+K elsewhere", press("k", { ctrlKey: true }), false, "mod+k"],
    ["Cmd+K on macOS", press("k", { metaKey: true }), true, "mod+k"],
    ["Ctrl+K on macOS is no command key", press("k", { ctrlKey: true }), true, "k"],
    ["Cmd+K outside macOS is no command key", press("k", { metaKey: true }), false, "k"],
    ["Ctrl+Alt+K (AltGr) outside macOS", press("k", { ctrlKey: true, altKey: true }), false, "k"],
    ["an upper-case letter from Shift", press("C", { shiftKey: true }), false, "shift+c"],
    ["Shift+/ on a US layout", press("?", { shiftKey: true }), false, "?"],
    ["Shift+[ on a US layout", press("{", { shiftKey: true }), false, "{"],
    ["Shift+1", press("!", { shiftKey: true }), false, "!"],
    ["a digit with Shift on a layout that types digits shifted", press("1", { shiftKey: true }), false, "1"],
    ["Shift+Enter", press("Enter", { shiftKey: true }), false, "shift+enter"],
    ["Cmd+Enter", press("Enter", { metaKey: true }), true, "mod+enter"],
    ["Ctrl+Shift+K", press("K", { ctrlKey: true, shiftKey: true }), false, "mod+shift+k"],
    ["Ctrl+,", press(",", { ctrlKey: true }), false, "mod+,"],
    ["ArrowDown", press("ArrowDown"), false, "arrowdown"],
    ["Escape", press("Escape"), true, "escape"],
    ["Alt alone is never written", press("j", { altKey: true }), true, "j"],
  ])("%s", (_name, event, mac, chord) => {
    expect(chordOf(event, mac)).toBe(chord);
  });
});

describe("keyGlyphs", () => {
  // A chord is split at "+" and the results are flattened, so one chord ["mod+k"] and the two-key
  // sequence ["g", "a"] both give two glyphs.
  it.each([
    [["g", "a"], false, ["G", "A"]],
    [["mod+k"], true, ["⌘", "K"]],
    [["mod+k"], false, ["Ctrl", "K"]],
    [["shift+enter"], true, ["⇧", "↵"]],
    [["shift+enter"], false, ["Shift", "↵"]],
    [["mod+,"], false, ["Ctrl", ","]],
    [["escape"], false, ["Esc"]],
    [["arrowup"], false, ["↑"]],
    [["arrowdown"], false, ["↓"]],
    [["?"], false, ["?"]],
    [[], false, []],
  ])("%j on macOS %s", (keys, mac, glyphs) => {
    expect(keyGlyphs(keys, mac)).toEqual(glyphs);
  });
});

describe("matchKeySequence", () => {
  // Builds the isEnabled callback: the listed ids are enabled, the rest are not.
  const only =
    (...ids: CommandId[]) =>
    (id: CommandId) =>
      ids.includes(id);

  // Columns: name, pending key, typed chord, enabled ids, command run, key held afterwards.
  // Pending "g" with "a" forms "g a", the joined keys of view.activity. Pending "g" with "j" forms
  // "g j", which no row has, and the search for a new first key is skipped while one is pending.
  // The shared-keys case lists lens.next before file.next to show that table order decides, not
  // the order of enabling.
  it.each<[string, string | null, string, CommandId[], CommandId | null, string | null]>([
    ["a one-key command runs", null, "j", ["file.next"], "file.next", null],
    ["a key nothing registered takes runs nothing and holds nothing", null, "j", [], null, null],
    ["a chord runs its command", null, "mod+k", ["palette.open"], "palette.open", null],
    ["the first key of an enabled sequence is held", null, "g", ["view.activity"], null, "g"],
    ["the second key completes the sequence", "g", "a", ["view.activity"], "view.activity", null],
    ["a second key of a disabled sequence clears the pending key", "g", "p", ["view.activity"], null, null],
    ["a first key whose every sequence is disabled is not held", null, "g", ["file.next"], null, null],
    ["a repeated first key holds nothing", "g", "g", ["view.activity"], null, null],
    ["a second key that runs a command alone runs nothing", "g", "j", ["view.activity", "file.next"], null, null],
    ["a second key runs nothing even when it is a chord", "g", "mod+k", ["view.activity", "palette.open"], null, null],
    ["the first of two rows with the same keys wins in table order", null, "j", ["lens.next", "file.next"], "file.next", null],
    ["the other row of shared keys runs when it alone is enabled", null, "k", ["lens.previous"], "lens.previous", null],
    ["Shift on a letter is part of the chord", null, "shift+c", ["comments.panel"], "comments.panel", null],
    ["a plain letter does not run its shifted command", null, "c", ["comments.panel"], null, null],
    ["a punctuation key runs its command", null, "?", ["shortcuts.open"], "shortcuts.open", null],
  ])("%s", (_name, pending, chord, enabled, run, held) => {
    expect(matchKeySequence(pending, chord, only(...enabled))).toEqual({ run, pending: held });
  });
});

describe("acceptsCommandKey", () => {
  // The cases share one document, and a scroll lock left on the body would make each later plain
  // key be refused.
  afterEach(() => {
    document.body.innerHTML = "";
    document.body.removeAttribute("data-scroll-locked");
  });

  // The defaults pass each check of acceptsCommandKey, so a refusal comes from the target or the
  // one property a case overrides.
  const eventOn = (target: EventTarget | null, mods: Partial<CommandKeyPress> = {}): CommandKeyPress => ({
    ...press("j"),
    defaultPrevented: false,
    isComposing: false,
    repeat: false,
    target,
    ...mods,
  });

  // Puts the markup in the live document and answers the element marked as target, or the body
  // when none is marked.
  const mount = (html: string): Element => {
    document.body.innerHTML = html;
    return document.querySelector("#target") ?? document.body;
  };

  // The check climbs from the target through its ancestors, which is why a span inside a combobox
  // is refused. Any input counts whatever its type, so a checkbox refuses keys too, while
  // contenteditable="false" matches no selector in the list.
  it.each([
    ["a plain element", '<div><span id="target"></span></div>', true],
    ["a button", '<button id="target">Go</button>', true],
    ["a text input", '<input id="target" />', false],
    ["a checkbox (still an input)", '<input id="target" type="checkbox" />', false],
    ["a textarea", '<textarea id="target"></textarea>', false],
    ["a select", '<select id="target"><option>a</option></select>', false],
    ["an element inside a combobox", '<div role="combobox"><span id="target"></span></div>', false],
    ["an element inside a list box", '<div role="listbox"><div id="target" role="option"></div></div>', false],
    ["an item inside a menu", '<div role="menu"><div id="target" role="menuitem"></div></div>', false],
    ["a content-editable element", '<div id="target" contenteditable="true"></div>', false],
    ["a child of a content-editable element", '<div contenteditable=""><p id="target"></p></div>', false],
    ["an element that turns editing off", '<div id="target" contenteditable="false"></div>', true],
  ])("on %s: %s", (_name, html, accepted) => {
    expect(acceptsCommandKey(eventOn(mount(html)))).toBe(accepted);
  });

  // Ctrl alone is refused but Ctrl with Alt passes, since AltGr types ordinary characters on some
  // layouts. Shift must pass, or commands on "?" and "shift+c" could not run.
  it.each<[string, Partial<CommandKeyPress>, boolean]>([
    ["a plain key", {}, true],
    ["a key another listener handled", { defaultPrevented: true }, false],
    ["a key of an input-method composition", { isComposing: true }, false],
    ["a repeat of a held key", { repeat: true }, false],
    ["a key with Cmd held", { metaKey: true }, false],
    ["a key with Ctrl held", { ctrlKey: true }, false],
    ["a key with Ctrl and Alt (AltGr) held", { ctrlKey: true, altKey: true }, true],
    ["a key with Shift held", { shiftKey: true }, true],
  ])("%s", (_name, mods, accepted) => {
    // The body lies inside no field, so the modifiers and flags alone decide the answer.
    expect(acceptsCommandKey(eventOn(document.body, mods))).toBe(accepted);
  });

  it("refuses every plain key while a modal layer locks scrolling", () => {
    const target = mount('<div id="target"></div>');
    expect(isScrollLocked()).toBe(false);
    // The presence of the attribute is what counts, not its value. The target is a plain div, so
    // the lock is the sole reason for the refusal below.
    document.body.setAttribute("data-scroll-locked", "1");
    expect(isScrollLocked()).toBe(true);
    expect(acceptsCommandKey(eventOn(target))).toBe(false);
  });
});

describe("isMacPlatform", () => {
  // The root element outlives each case, so the platform is removed again to keep it from deciding
  // a later one.
  afterEach(() => {
    delete document.documentElement.dataset.platform;
  });

  // These three names are settled before the browser's own platform is read, so the answers don't
  // depend on the machine running the tests.
  it.each([
    ["darwin", true],
    ["win32", false],
    ["linux", false],
  ])("reads the window's platform %s", (platform, mac) => {
    document.documentElement.dataset.platform = platform;
    expect(isMacPlatform()).toBe(mac);
  });
});
