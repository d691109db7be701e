// Keys of the persistent key-value store owned by the workspace. Tests and later modules
// seed or read them through these names; a new layout of a value gets a new "-vN" key.

/** The workspace view: JSON object { mode, primary, secondary, ...merged fields }. */
export const WORKSPACE_VIEW_KEY = "zuno-workspace-view-v1";

/** The module layout: JSON object from module id to { size, collapsed, hidden, pinned, order, gridW, gridH, gridX, gridY }. */
export const MODULE_LAYOUT_KEY = "zuno-module-layout-v1";
