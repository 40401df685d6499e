// The window's one toast host; it follows the stored theme, so "system" follows the system scheme.
// Toasts show at the top right, over the right end of the page's header, which holds no control
// on any page: in a bottom corner they would cover the page's own last buttons (Get started's
// "Hide") or the sidebar's.
import type { ComponentProps, CSSProperties } from "react";
import { Toaster as Sonner } from "sonner";
import { CircleCheckIcon, InfoIcon, Loader2Icon, OctagonXIcon, TriangleAlertIcon } from "lucide-react";
import { useTheme } from "../../lib/theme";

export function Toaster(props: ComponentProps<typeof Sonner>) {
  const { theme } = useTheme();
  return (
    <Sonner
      theme={theme}
      position="top-right"
      offset={{ top: 8, right: 24 }}
      className="toaster group"
      icons={{
        success: <CircleCheckIcon className="size-4" />,
        info: <InfoIcon className="size-4" />,
        warning: <TriangleAlertIcon className="size-4" />,
        error: <OctagonXIcon className="size-4" />,
        loading: <Loader2Icon className="size-4 animate-spin" />,
      }}
      style={
        {
          "--normal-bg": "var(--popover)",
          "--normal-text": "var(--popover-foreground)",
          "--normal-border": "var(--border)",
          "--border-radius": "var(--radius)",
        } as CSSProperties
      }
      {...props}
    />
  );
}
