// A file the lens can't show, as a card: its path in a monospace face (a link opened outside the
// window when there is one) and why it isn't shown.
export interface PathCardProps {
  path: string;
  reason: string;
  /** An address the path links to, opened by the system's browser. */
  href?: string;
}

export function PathCard({ path, reason, href }: PathCardProps) {
  const shown = <span className="font-mono text-xs break-all">{path}</span>;
  return (
    <div data-slot="path-card" className="rounded-md border border-dashed px-3 py-2 text-sm text-muted-foreground">
      {href === undefined ? (
        shown
      ) : (
        // The window's link rule hands a new-window link to the system's browser.
        <a href={href} target="_blank" rel="noreferrer" className="text-foreground hover:underline">
          {shown}
        </a>
      )}
      <span> · {reason}</span>
    </div>
  );
}
