// The icons of the lens: one per kind of card, and one per tone of a reach line.
import {
  BlocksIcon,
  BoxIcon,
  CableIcon,
  CircleAlertIcon,
  CircleCheckIcon,
  CogIcon,
  ComponentIcon,
  PackageIcon,
  RouteIcon,
  SquareFunctionIcon,
  TypeIcon,
  WaypointsIcon,
  ZapIcon,
  type LucideIcon,
  type LucideProps,
} from "lucide-react";
import type { LensComponent } from "../../services/code-graph/lens/review-lens";
import type { Tone } from "../components/panel-kit";

export const KIND_ICONS: Readonly<Record<LensComponent["kind"], LucideIcon>> = {
  component: ComponentIcon,
  hook: WaypointsIcon,
  route: RouteIcon,
  action: ZapIcon,
  ipc: CableIcon,
  worker: CogIcon,
  class: BoxIcon,
  type: TypeIcon,
  function: SquareFunctionIcon,
  module: PackageIcon,
};

/** The icon in front of a reach line: its own for destructive and success, one shared otherwise. */
export function ReachIcon({ tone, ...props }: LucideProps & { tone: Tone }) {
  const Icon = tone === "destructive" ? CircleAlertIcon : tone === "success" ? CircleCheckIcon : BlocksIcon;
  return <Icon {...props} />;
}
