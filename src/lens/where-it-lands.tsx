// "Where it lands": a small picture of the areas of the code that a change touches, in a corner
// button of the lens canvas and, pressed, in a dialog that fills the window.
import { XIcon } from "lucide-react";
import { useState } from "react";
import type { Landing, LensDocument } from "../../services/code-graph/lens/review-lens";
import { joinClasses, useElementSize } from "../components/panel-kit";
import { Dialog, DialogClose, DialogContent, DialogTitle } from "../components/ui/overlays";
import { dotsPath, LANDING_THUMBNAIL, landingName, landingWidth } from "./canvas-geometry";

/** The room the thumbnail's label takes above its drawing. */
const THUMBNAIL_LABEL_HEIGHT = 24;

/**
 * Fill colours looked up by a mark's `delta`. A delta with no entry here would leave the dot
 * without a fill, which SVG paints black.
 */
const MARK_COLOUR = { added: "var(--success)", modified: "var(--warning)" } as const;

/**
 * Paints in layers, later ones over earlier ones: links, island circles, dots, change marks, then
 * the names of touched islands. Positions and island radii are used as they stand, in the
 * landing's own units, and the view box scales them to `width`. Stroke widths, mark radii and text
 * are multiplied by `s` instead, so they look the same size in the thumbnail and in the dialog.
 */
export function LandingDrawing({ landing, width }: { landing: Landing; width: number }) {
  const { width: w, height: h } = landing.size;
  // Landing units per pixel. A landing 400 wide drawn 200 wide gives 2, so a stroke of `s * 2` is
  // 4 units, or 2 pixels on screen. The fallback of 1 avoids a division by zero while no width has
  // been measured.
  const s = w > 0 && width > 0 ? w / width : 1;
  // Keeps the landing's proportions: 400 by 300 drawn 200 wide is 150 high. A landing without
  // width gets height 0 rather than a division by zero.
  const height = w > 0 ? (width * h) / w : 0;
  // Links name their ends by island id only, so the coordinates are looked up here.
  const islands = new Map(landing.islands.map((island) => [island.id, island]));
  return (
    <svg role="img" aria-label={landingName(landing)} width={width} height={height} viewBox={`0 0 ${w} ${h}`} data-landing-drawing="" className="block">
      {landing.links.map((link, index) => {
        const from = islands.get(link.from);
        const to = islands.get(link.to);
        // A link to an island that isn't in the landing has no end point to draw to, so it is left
        // out.
        if (from === undefined || to === undefined) return null;
        // Thickness grows with the link's count and stops at 3 pixels: a count of 2 gives 1.5, and
        // 8 or more gives 3.
        return <line key={index} x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke="var(--foreground)" strokeOpacity={0.18} strokeWidth={s * Math.min(1 + link.count / 4, 3)} />;
      })}
      {landing.islands.map((island) => (
        <circle
          key={island.id}
          cx={island.x}
          cy={island.y}
          r={island.r}
          fill="var(--foreground)"
          fillOpacity={island.touched ? 0.05 : 0.02}
          stroke={island.touched ? "var(--warning)" : "var(--border)"}
          strokeOpacity={island.touched ? 0.8 : 1}
          strokeWidth={island.touched ? s * 1.25 : s}
          strokeDasharray={island.touched ? undefined : `${s * 2} ${s * 3}`}
        />
      ))}
      <path d={dotsPath(landing.dots)} stroke="var(--muted-foreground)" strokeOpacity={0.45} strokeWidth={s * 2} strokeLinecap="round" fill="none" />
      {landing.marks.map((mark, index) => (
        <circle key={index} cx={mark.x} cy={mark.y} r={s * 2.5} fill={MARK_COLOUR[mark.delta]} />
      ))}
      {landing.islands
        .filter((island) => island.touched && island.label)
        .map((island) => (
          <text key={island.id} x={island.x} y={island.y - island.r - s * 5} textAnchor="middle" fontSize={s * 10} fontWeight={500} fill="var(--foreground)" fillOpacity={0.85}>
            {island.label}
          </text>
        ))}
    </svg>
  );
}

function LandingDialogBody({ landing }: { landing: Landing }) {
  // Held in state rather than in a ref object: attaching the div then renders again, and
  // `useElementSize` receives the element instead of the null of the first render.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(content);
  return (
    <div ref={setContent} className="flex min-h-0 min-w-0 flex-1 items-center justify-center overflow-hidden">
      <LandingDrawing landing={landing} width={landingWidth(size, landing.size)} />
    </div>
  );
}

export interface WhereItLandsProps {
  lens: Pick<LensDocument, "landing">;
  /**
   * Shows the label alone, without the thumbnail, even when there is a landing.
   */
  compact?: boolean;
  /**
   * Takes the place of the built-in dialog: a press calls this and the dialog isn't rendered. It
   * also keeps the button on screen when the landing is null.
   */
  onOpenLanding?: () => void;
}

export function WhereItLands({ lens, compact = false, onOpenLanding }: WhereItLandsProps) {
  const [open, setOpen] = useState(false);
  const landing = lens.landing;
  // Without a picture or a handler a press would have nothing to open. This return has to stay
  // below `useState`, since hooks must run in the same order on each render.
  if (landing === null && onOpenLanding === undefined) return null;
  // A null landing with a handler falls back to the plain text button. The null check here also
  // lets TypeScript treat `landing` as present where `thumbnail` guards the drawing.
  const thumbnail = !compact && landing !== null;
  return (
    <>
      <button
        type="button"
        data-canvas-cover=""
        aria-label="Open where it lands"
        onClick={() => (onOpenLanding ? onOpenLanding() : setOpen(true))}
        className={joinClasses(
          "absolute bottom-3 left-3 z-10 flex flex-col gap-1 overflow-hidden rounded-lg border bg-background/90 text-xs font-medium text-muted-foreground shadow-sm outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring",
          thumbnail ? "items-stretch p-0" : "px-2.5 py-1.5",
        )}
        style={thumbnail ? { width: LANDING_THUMBNAIL.width, height: LANDING_THUMBNAIL.height } : undefined}
      >
        <span className={thumbnail ? "px-2.5 pt-1.5 text-left" : undefined}>Where it lands</span>
        {thumbnail && (
          <span className="flex min-h-0 flex-1 items-center justify-center overflow-hidden">
            <LandingDrawing landing={landing} width={landingWidth({ width: LANDING_THUMBNAIL.width, height: LANDING_THUMBNAIL.height - THUMBNAIL_LABEL_HEIGHT }, landing.size)} />
          </span>
        )}
      </button>
      {landing !== null && onOpenLanding === undefined && (
        <Dialog open={open} onOpenChange={setOpen}>
          <DialogContent
            showCloseButton={false}
            aria-describedby={undefined}
            className="top-4 left-4 flex h-[calc(100%-2rem)] w-[calc(100%-2rem)] max-w-none translate-x-0 translate-y-0 flex-col backdrop-blur-none sm:max-w-none"
          >
            <div className="flex items-center justify-between gap-4">
              <DialogTitle className="text-base font-semibold">Where it lands</DialogTitle>
              <DialogClose aria-label="Close where it lands" className="rounded-md p-1 text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring">
                <XIcon className="size-4" aria-hidden />
              </DialogClose>
            </div>
            {open && <LandingDialogBody landing={landing} />}
          </DialogContent>
        </Dialog>
      )}
    </>
  );
}
