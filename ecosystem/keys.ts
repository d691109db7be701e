// Keys of the persistent key-value store owned by the ecosystem.

/** The tool order: JSON array of tool ids. */
export const TOOL_ORDER_KEY = "zuno-tool-order-v1";
/** The tool palette: JSON object { tools: { [tool id]: "#rrggbb" }, system: "#rrggbb" }. */
export const TOOL_PALETTE_KEY = "zuno-tool-palette-v1";
