// The module blocks of the performance suite, in registration order.
import type { ModuleDefinition } from "../../workspace/model/blocks.ts";

/**
 * The array order is the registration order, so moving an entry changes it. Colours repeat across
 * blocks (`midi-hardware`, `daw-browser` and `agent-root-router` share one), which leaves the id
 * as the field to tell entries apart. Numbers inside titles, such as the 12 of the console, are
 * plain text and do not follow the data they describe. `readonly` is checked at compile time and
 * does not freeze the array.
 */
export const PERFORMANCE_BLOCKS: readonly ModuleDefinition[] = [
  { id: "dj-sync-core", title: "DJ Sync Core", color: "#ff4f8b" },
  { id: "dj-four-decks", title: "Four Deck Matrix", color: "#ff4f8b" },
  { id: "dj-resources", title: "200 Sources and 50 FX", color: "#ff7aa4" },
  { id: "midi-hardware", title: "MIDI Hardware Hub", color: "#a98cff" },
  { id: "live-command", title: "Live Command", color: "#ffb84f" },
  { id: "live-clips", title: "Live Clip Nebula", color: "#ffb84f" },
  { id: "live-macros", title: "REROVA Macros", color: "#ffd078" },
  { id: "live-set-arc", title: "Live Set Arc", color: "#ff9b65" },
  { id: "daw-transport", title: "DAW Transport", color: "#6edcff" },
  { id: "daw-editor", title: "Arrangement Editor", color: "#6edcff" },
  { id: "daw-clip", title: "Clip Editor", color: "#65e6c1" },
  { id: "daw-browser", title: "Production Browser", color: "#a98cff" },
  { id: "mix-meter", title: "Master Meter Bridge", color: "#c6ff68" },
  { id: "mix-console", title: "12 Channel Console", color: "#c6ff68" },
  { id: "master-chain", title: "Master Insert Chain", color: "#ffdf72" },
  { id: "agent-root-router", title: "Agent Root Router", color: "#a98cff" },
];
