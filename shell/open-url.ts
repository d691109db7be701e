// Opens a fixed address with the platform's own opener, detached; no request data takes
// part in the command. A missing opener is not an error of the service.
import { spawn } from "node:child_process";

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === "win32") return ["cmd", ["/c", "start", '""', url]];
  if (platform === "darwin") return ["open", [url]];
  return ["xdg-open", [url]];
}

export function openInDefaultBrowser(url: string): void {
  const [command, args] = openerCommand(url);
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true, windowsVerbatimArguments: process.platform === "win32" });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // no opener on this machine
  }
}
