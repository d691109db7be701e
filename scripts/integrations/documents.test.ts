// The shipped integration documents: the fields the bridge page and the contract download
// rely on, in their order.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { elvoContract, halvexBridge, HALVEX_ARCHIVE } from "./documents.ts";

describe("integration documents", () => {
  it("the bridge: fields in order, twelve lanes onto their tools, eight adapters", () => {
    // The function returns a loose record, so the cast gives the test just the parts it walks
    // through; it checks nothing at run time.
    const bridge = halvexBridge() as { archive: Record<string, unknown>; lanes: Record<string, string>[]; adapters: Record<string, string>[] };
    // Object.keys follows insertion order, so this fails on a moved field as well as on a missing
    // or added one.
    expect(Object.keys(bridge)).toEqual(["version", "name", "kind", "status", "archive", "manifests", "lanes", "adapters", "boundaries"]);
    expect(Object.keys(bridge.archive)).toEqual(["file", "bytes", "entries", "declaredFiles", "sha256", "executionPolicy"]);
    // 64 hex digits are the 32 bytes of a SHA-256 digest, and the pattern accepts upper case only.
    expect(bridge.archive.sha256).toMatch(/^[0-9A-F]{64}$/);
    // Twelve lanes share eleven targets, because two of them lead to "agents" and differ by
    // colour. The order of the pairs is part of the check.
    expect(bridge.lanes.map((l) => [l.target, l.color])).toEqual([
      ["binaural", "#51e0c1"], ["library", "#8bb8ff"], ["sonification", "#70d8e9"], ["resonance", "#8da8ff"],
      ["toolchain", "#b5a6ff"], ["studio", "#66d6bd"], ["vault", "#e0a763"], ["agents", "#e68170"],
      ["agents", "#b7d67a"], ["halvex", "#f08d68"], ["atelier", "#ffc56d"], ["mastering", "#f0d99f"],
    ]);
    // join() without an argument puts commas between the keys, so one string comparison covers
    // both names and order.
    expect(bridge.lanes.every((l) => Object.keys(l).join() === "id,label,target,color")).toBe(true);
    expect(bridge.adapters).toHaveLength(8);
    expect(bridge.adapters.every((a) => Object.keys(a).join() === "id,label,transport,mode")).toBe(true);
  });

  it("the contract: disabled, unlinked, its fields in order", () => {
    const contract = elvoContract();
    expect(Object.keys(contract)).toEqual(["contract", "version", "enabled", "linked", "transport", "authentication", "requiredConsent", "outboundEvents", "inboundCommands", "forbiddenWithoutExplicitEnablement", "note"]);
    // toMatchObject compares just the listed fields; the event and command lists are covered above
    // by key name alone.
    expect(contract).toMatchObject({ contract: "ZUNO-ELVO-PREPARED-INTERFACE", version: "1.0.0", enabled: false, linked: false, authentication: { configured: false, secretsStored: false, policy: "deny-by-default" } });
  });

  it("the bridge page's fixed archive figures are the document's", () => {
    // The page is read as plain text and never rendered, so the expected markup must match
    // character for character, tags included.
    const page = readFileSync(new URL("../../app/index.html", import.meta.url), "utf8");
    expect(page).toContain(`SHA-256 ${HALVEX_ARCHIVE.sha256}`);
    expect(page).toContain(`<strong>${HALVEX_ARCHIVE.declaredFiles}</strong><small>Dateien versiegelt</small>`);
    // German grouping uses points, so 48213504 has to appear in the page as "48.213.504 Bytes".
    expect(page).toContain(`${HALVEX_ARCHIVE.bytes.toLocaleString("de-DE")} Bytes`);
  });
});
