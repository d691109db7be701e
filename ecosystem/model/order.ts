// The user's tool order: at all times a permutation of the registry ids.
import { TOOL_IDS, isToolId } from "../../common/tools.ts";
import { readJson } from "./stored.ts";

/** Stored ids in stored order (unknown ids and repeats dropped), then the missing ids in registry order. */
export function parseToolOrder(text: string | null): string[] {
  const stored = readJson(text);
  const order: string[] = [];
  if (Array.isArray(stored)) for (const id of stored) if (isToolId(id) && !order.includes(id)) order.push(id);
  for (const id of TOOL_IDS) if (!order.includes(id)) order.push(id);
  return order;
}

/**
 * Moves `dragged` to just before `target`. Returns null when nothing changes: an empty or
 * unknown payload, a drop on itself, or a target that is not in the order.
 */
export function moveBefore(order: readonly string[], dragged: unknown, target: string): string[] | null {
  if (!isToolId(dragged) || dragged === target || !order.includes(dragged) || !order.includes(target)) return null;
  const shortened = order.filter((id) => id !== dragged);
  shortened.splice(shortened.indexOf(target), 0, dragged);
  return shortened;
}

/** "01" to "27": the strip's position caption. */
export const positionLabel = (index: number): string => String(index + 1).padStart(2, "0");
