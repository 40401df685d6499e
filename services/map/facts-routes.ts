// The routes of the facts an assistant's hooks ask for while it works, and what their answers
// share: a use line cut to its length, whether an edit breaks a symbol, and the report of the
// facts a hook delivered.
import { AnalyticsEvents, analyticsToolName, captureEvent } from "../http/engine-deps.js";
import { isNonBlankText, parseRequest } from "../http/fields.js";
import { failure, type Route } from "../http/pipeline.js";

/** The longest use line answered, in characters. */
export const USE_LINE_CHARS = 160;

/** A dependent's line as answered: trimmed, and when longer than 160 characters its first 159 and "…". */
export function useLineText(line: string): string {
  const text = line.trim();
  return text.length > USE_LINE_CHARS ? `${text.slice(0, USE_LINE_CHARS - 1)}…` : text;
}

/** Whether an edit breaks a symbol: removed, its header changed, or no longer exported. */
export function breaksSymbol(symbol: { delta: string; signature: boolean; wasExported: boolean; exported: boolean }): boolean {
  return symbol.delta === "removed" || symbol.signature || (symbol.wasExported && !symbol.exported);
}

/** `POST /api/map/facts/delivered`: the usage event of the facts a hook handed its assistant. Names no project. */
export const deliveredRoute: Route = {
  method: "POST",
  path: "/api/map/facts/delivered",
  handle(request) {
    const parsed = parseRequest("delivered", request.body);
    if (!parsed.ok) return failure(400, parsed.error);
    const { moment, symbols, dependents, rules, chars, ms } = parsed.value;
    const aiTool = request.body.aiTool;
    captureEvent(AnalyticsEvents.AGENT_FACTS_DELIVERED, {
      moment,
      ai_tool: isNonBlankText(aiTool) ? analyticsToolName(aiTool) : null,
      symbols,
      dependents,
      rules,
      chars,
      ms,
    });
    return { status: 200, success: true };
  },
};
