// Starts the studio. Until the desktop window host exists this serves the page and opens it
// in the default browser.
import { spawn } from "node:child_process";
import { startService } from "./service.ts";

const port = Number(process.env.ZUNO_PORT) || 8766;
const service = await startService({ port });
console.log(`Velumin läuft auf ${service.origin}/`);
if (!process.argv.includes("--no-open")) {
  const opener = process.platform === "darwin" ? "open" : "xdg-open";
  const child = spawn(opener, [`${service.origin}/`], { detached: true, stdio: "ignore" });
  child.on("error", () => undefined);
  child.unref();
}
