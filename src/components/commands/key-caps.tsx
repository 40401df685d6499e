import { Fragment } from "react";
import { isMacPlatform, keyGlyphs } from "../../lib/commands/keys";
import { Kbd, KbdGroup } from "../ui/fields";

/** The key caps of a key list: "mod+k" shows Ctrl K (⌘ K on macOS), "g", "a" shows G A. */
export function KeyCaps({ keys, className }: { keys: readonly string[]; className?: string }) {
  const glyphs = keyGlyphs(keys, isMacPlatform());
  return (
    <KbdGroup className={className}>
      {glyphs.map((glyph, index) => (
        <Fragment key={index}>
          {index > 0 ? " " : null}
          <Kbd>{glyph}</Kbd>
        </Fragment>
      ))}
    </KbdGroup>
  );
}
