// The toolchain page in headless Chromium against the real service, whose home folder is a
// temporary one with a recording opener.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import path from "node:path";
import { openStudio, readToasts, type Studio } from "./driver.ts";
import { makeToolFolders, type ToolFolders } from "../shell/toolchain/harness.ts";

let studio: Studio | null = null;
let folders: ToolFolders | null = null;
// The studio is closed before the folders are removed, because its service works inside them. Both
// variables are cleared so that a later test that fails early does not close the same objects
// again.
afterEach(async () => {
  await studio?.close();
  await folders?.remove();
  studio = null;
  folders = null;
});

async function openToolchain(): Promise<{ studio: Studio; folders: ToolFolders }> {
  // The folders must exist first, since their paths reach the service through the environment it
  // is started with. Storing each object at once lets the clean-up find the folders even if
  // opening the studio fails.
  folders = await makeToolFolders();
  studio = await openStudio({ env: folders.env });
  // The view is switched only once this global exists, so the call does not come before the page's
  // scripts have run that far.
  await studio.page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
  await studio.page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "toolchain" }));
  return { studio, folders };
}

const summary = (s: Studio) => s.page.locator("#externalToolSummary");
const TOOLS = ["audacity", "git", "qemu", "fendrix"];

describe("toolchain page", () => {
  it("an empty home: every source missing, only the location button usable", async () => {
    const { studio: s } = await openToolchain();
    // The status arrives some time after the page is shown. Only the summary is polled; once it
    // has its text, the lines below are read a single time.
    await expect.poll(() => summary(s).textContent()).toBe("0/4 TOOLS READY");
    for (const id of TOOLS) {
      const line = s.page.locator(`#${id}ToolStatus`);
      expect([await line.textContent(), await line.getAttribute("data-state")]).toEqual(["Quelle nicht gefunden", "error"]);
      expect(await s.page.locator(`#${id}LaunchButton`).isDisabled()).toBe(true);
    }
    // Fendrix is left out of this list because it is run as it is supplied: it has a button for
    // locating the file instead of one for preparing it.
    for (const id of ["audacity", "git", "qemu"]) expect(await s.page.locator(`#${id}PrepareButton`).isDisabled()).toBe(true);
    expect(await s.page.locator("#fendrixLocateButton").isDisabled()).toBe(false);
    expect(await s.page.locator("#bookLibraryEyebrow").textContent()).toBe("Evidence Library / 177 Pages");
  });

  it("a supplied archive is prepared from the page and then counts as ready", async () => {
    const { studio: s, folders: f } = await openToolchain();
    await expect.poll(() => summary(s).textContent()).toBe("0/4 TOOLS READY");
    // The file is put in place after the first status was shown, so the refresh click is needed to
    // have the folders looked at again.
    await f.place("Git.zip");
    await s.page.click("#refreshExternalToolsButton");
    await expect.poll(() => s.page.locator("#gitToolStatus").textContent()).toBe("Quelle bereit / 0 MB");
    // A source that was found is not yet startable. The launch button stays disabled until
    // preparation has finished, and only then does the tool count in the summary.
    expect(await s.page.locator("#gitLaunchButton").isDisabled()).toBe(true);
    await s.page.click("#gitPrepareButton");
    await expect.poll(() => s.page.locator("#gitToolStatus").textContent()).toBe("Signiert und bereit / 0 MB");
    expect(await summary(s).textContent()).toBe("1/4 TOOLS READY");
    expect(await readToasts(s.page)).toContain("Git wurde hashgeprueft und vorbereitet.");
    expect(await s.page.locator("#gitPrepareButton").isHidden()).toBe(true);
    await s.page.click("#gitLaunchButton");
    await expect.poll(() => readToasts(s.page)).toContain("Git wurde lokal gestartet.");
    // The marker file shows that the program really ran, which the toast alone would not. It is
    // polled because a separate process writes it.
    await expect.poll(() => existsSync(path.join(f.root, "Git", "launched-git.marker"))).toBe(true);
  });

  it("the unsigned program starts only after the question is answered yes", async () => {
    const { studio: s, folders: f } = await openToolchain();
    await f.place("Fendrix Studio-1.0.0-x64-Portable.exe");
    await s.page.click("#refreshExternalToolsButton");
    await expect.poll(() => summary(s).textContent()).toBe("1/4 TOOLS READY");
    const marker = path.join(f.sources, "launched-fendrix.marker");
    await s.page.click("#fendrixLaunchButton");
    // The refusal is tried first: once an accepted start has written the marker, its absence could
    // no longer be checked.
    await s.page.locator("dialog.confirm-dialog .confirm-cancel").click();
    expect(existsSync(marker)).toBe(false);
    await s.page.click("#fendrixLaunchButton");
    expect(await s.page.locator("dialog.confirm-dialog p").textContent()).toBe("Fendrix Studio ist nicht digital signiert. Nur starten, wenn du dieser lokalen Datei bewusst vertraust. Fortfahren?");
    await s.page.locator("dialog.confirm-dialog .confirm-accept").click();
    await expect.poll(() => readToasts(s.page)).toContain("Fendrix Studio Portable wurde lokal gestartet.");
    await expect.poll(() => existsSync(marker)).toBe(true);
  });

  it("a service that does not answer shows BRIDGE OFFLINE", async () => {
    const { studio: s } = await openToolchain();
    await expect.poll(() => summary(s).textContent()).toBe("0/4 TOOLS READY");
    // The route is installed after a good status was shown, so the test sees the change to
    // offline. The answer is made up in the browser and the real service never receives the
    // request.
    await s.page.route("**/api/external-tools", (route) => route.fulfill({ status: 503, body: "{}" }));
    await s.page.click("#refreshExternalToolsButton");
    await expect.poll(() => summary(s).textContent()).toBe("BRIDGE OFFLINE");
    expect(await readToasts(s.page)).toContain("Toolchain-Status nicht verfuegbar: HTTP 503");
  });

  it("Toolordner opens the tools folder; Lesen opens the book in a new window", async () => {
    const { studio: s, folders: f } = await openToolchain();
    await s.page.click("#openToolRootButton");
    await expect.poll(() => readToasts(s.page)).toContain("Toolchain-Ordner geoeffnet.");
    // The recording opener lists what it was asked to open, so equality also rules out a second
    // call or another folder.
    await expect.poll(() => f.opened()).toEqual([f.root]);
    // Waiting for the new page is set up together with the click, so a window that opens at once
    // is not missed.
    const [popup] = await Promise.all([s.context.waitForEvent("page"), s.page.click("#book-machine-read")]);
    await popup.waitForLoadState("domcontentloaded").catch(() => undefined);
    expect(new URL(popup.url()).pathname).toBe("/library/machine");
    // A null opener means the book's window has no handle back to the studio page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });
});
