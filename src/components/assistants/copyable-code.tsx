import { Copy } from "lucide-react";
import { copyText } from "../../lib/assistants/copy.js";
import { cn } from "../../lib/utils.js";
import { Button } from "../ui/button.js";

/** The text in a fixed-width block that wraps long lines, beside a button that copies it. */
export function CopyableCode({ code, label, className }: { code: string; label: string; className?: string }) {
  return (
    <div data-slot="copyable-code" className={cn("bg-muted flex items-start gap-2 rounded-md border p-2", className)}>
      <pre className="min-w-0 flex-1 font-mono text-xs break-all whitespace-pre-wrap">{code}</pre>
      <Button type="button" variant="outline" size="icon" className="size-8" aria-label={label} title={label} onClick={() => void copyText(code)}>
        <Copy aria-hidden className="size-3.5" />
      </Button>
    </div>
  );
}
