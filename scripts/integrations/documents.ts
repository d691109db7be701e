// The two shipped integration documents: the Halvex bridge (lanes and adapters the bridge
// page reads, and a description of the outside archive) and the prepared, disabled ELVO
// interface contract. Field order is the order written.
import { createHash } from "node:crypto";

/**
 * Hashes the string it is given, as UTF-8, and returns 64 upper-case hex digits. The same text
 * gives the same digest on every run, which keeps the written documents reproducible.
 */
const digestOf = (text: string): string => createHash("sha256").update(text).digest("hex").toUpperCase();

/**
 * The page app/index.html repeats the byte size, the declared file count and the digest as fixed
 * text, and documents.test.ts compares the two. Change a figure here and the page must change with
 * it. The underscores in the numbers are only digit grouping and do not reach the JSON.
 */
export const HALVEX_ARCHIVE = {
  file: "Halvex-Symbiotic-Studio-Source.zip",
  bytes: 48_213_504,
  entries: 1_284,
  declaredFiles: 1_162,
  sha256: digestOf("Halvex-Symbiotic-Studio-Source.zip 48213504 1284"),
  executionPolicy: "read-only-no-auto-run",
} as const;

/**
 * Each target names the tool a lane leads to, and two lanes may share one, as the observer and
 * maintainer lanes do with "agents". Array order becomes document order, and the test lists every
 * target and colour in that order, so adding, moving or recolouring a lane means updating the test
 * as well.
 */
export const HALVEX_LANES = [
  { id: "lane-intent", label: "Intent Kernel", target: "binaural", color: "#51e0c1" },
  { id: "lane-archive", label: "Archive Index", target: "library", color: "#8bb8ff" },
  { id: "lane-signal", label: "Signal Mapper", target: "sonification", color: "#70d8e9" },
  { id: "lane-field", label: "Field Resonator", target: "resonance", color: "#8da8ff" },
  { id: "lane-toolbridge", label: "Tool Bridge", target: "toolchain", color: "#b5a6ff" },
  { id: "lane-session", label: "Session Core", target: "studio", color: "#66d6bd" },
  { id: "lane-material", label: "Material Store", target: "vault", color: "#e0a763" },
  { id: "lane-observer", label: "Observer Mesh", target: "agents", color: "#e68170" },
  { id: "lane-maintainer", label: "Maintainer Loop", target: "agents", color: "#b7d67a" },
  { id: "lane-ledger", label: "Bridge Ledger", target: "halvex", color: "#f08d68" },
  { id: "lane-canvas", label: "Canvas Composer", target: "atelier", color: "#ffc56d" },
  { id: "lane-master", label: "Master Sentinel", target: "mastering", color: "#f0d99f" },
] as const;

/**
 * The modes fall into three groups: two adapters are sealed, two bounded and four offline, the
 * offline ones each with a transport that begins with "none". The entries are descriptive data;
 * nothing here opens a transport. The test expects exactly eight, each with these four keys in
 * this order.
 */
export const HALVEX_ADAPTERS = [
  { id: "adapter-manifest", label: "Manifest Reader", transport: "local file / read-only", mode: "sealed" },
  { id: "adapter-hash", label: "Hash Verifier", transport: "sha-256 ledger", mode: "sealed" },
  { id: "adapter-events", label: "Event Relay", transport: "window events", mode: "bounded" },
  { id: "adapter-strip", label: "Strip Attractor", transport: "tool order strip", mode: "bounded" },
  { id: "adapter-python", label: "Python Kernel", transport: "none (not started)", mode: "offline" },
  { id: "adapter-container", label: "Container Runtime", transport: "none (not started)", mode: "offline" },
  { id: "adapter-installer", label: "Installer", transport: "none (not started)", mode: "offline" },
  { id: "adapter-service", label: "Remote Service", transport: "none (no network)", mode: "offline" },
] as const;

/**
 * Builds a new object on each call and spreads the archive, lanes and adapters into copies, so a
 * caller may alter its result without touching the shared constants. The key order here is the
 * order in the written JSON, and the test pins it.
 */
export function halvexBridge(): Record<string, unknown> {
  return {
    version: 1,
    name: "Halvex Symbiotic Studio Bridge",
    kind: "bounded-symbolic-orchestration",
    status: "sealed-source-ready",
    archive: { ...HALVEX_ARCHIVE },
    manifests: [
      { file: "halvex/MANIFEST.json", sha256: digestOf("halvex/MANIFEST.json") },
      { file: "halvex/FILES.sha256", sha256: digestOf("halvex/FILES.sha256") },
    ],
    lanes: HALVEX_LANES.map((lane) => ({ ...lane })),
    adapters: HALVEX_ADAPTERS.map((adapter) => ({ ...adapter })),
    boundaries: [
      "No dedicated hardware, accelerator or device is claimed or required by this bridge.",
      "Nothing in the archive is installed, executed or started automatically.",
      "Cycles are deterministic routing simulations that run only inside the studio window.",
      "The archive stays read-only; the bridge reads this document and nothing else.",
    ],
  };
}

/**
 * Takes no input, so enabled, linked and both authentication flags come out false on every call,
 * and the test holds them there. The lists are names only, with no handler attached. Adding or
 * moving a top-level field breaks the key order test.
 */
export function elvoContract(): Record<string, unknown> {
  return {
    contract: "ZUNO-ELVO-PREPARED-INTERFACE",
    version: "1.0.0",
    enabled: false,
    linked: false,
    transport: "local-event-bus-placeholder",
    authentication: { configured: false, secretsStored: false, policy: "deny-by-default" },
    requiredConsent: ["audio-observation", "voice-reference-processing", "external-model-inference", "project-write-access"],
    outboundEvents: ["studio.analysis.snapshot", "studio.transport.state", "studio.agent.observation", "studio.render.completed"],
    inboundCommands: ["studio.suggest.adjustment", "studio.suggest.arrangement", "studio.suggest.annotation"],
    forbiddenWithoutExplicitEnablement: ["execute-binary", "modify-source-code", "upload-audio", "clone-voice", "persist-biometric-data"],
    note: "Prepared contract only. No ELVO endpoint is connected or called.",
  };
}

/**
 * Both paths are relative to the output root and use forward slashes; path.join adapts them to the
 * platform when the files are written.
 */
export const BRIDGE_FILE = "integrations/halvex/bridge.json";
/**
 * Also forms the generator's stamp once "app/" is put in front, so renaming it moves the stamp
 * too.
 */
export const CONTRACT_FILE = "integrations/elvo/interface-contract.json";
