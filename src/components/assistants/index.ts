export { AssistantList, type AssistantListProps } from "./assistant-list.js";
export { AssistantRow, shownState, type AssistantRowProps } from "./assistant-row.js";
export { MapHooksSwitch } from "./map-hooks-switch.js";
export { CopyableCode } from "./copyable-code.js";
export { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../ui/collapsible.js";
export { copyText } from "../../lib/assistants/copy.js";
export { useAssistants } from "../../lib/assistants/use-assistants.js";
