// Standalone service: serves the studio on 127.0.0.1 (port 8766 or ZUNO_PORT) and opens it
// in the default browser unless --no-open is given. When the port is taken, the copy that
// holds it is assumed to be the studio: it is opened instead and this process ends with 0.
import { startService, servicePort, SERVICE_HOST } from "./service.ts";
import { openInDefaultBrowser } from "./open-url.ts";

const open = !process.argv.includes("--no-open");
const port = servicePort(process.env);
try {
  await startService({ port, embedded: false });
  console.log("Konsole mit STRG+C schliessen, um das Studio zu stoppen.");
  if (open) openInDefaultBrowser(`http://${SERVICE_HOST}:${port}`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    if (open) openInDefaultBrowser(`http://${SERVICE_HOST}:${port}`);
    process.exit(0);
  }
  console.error(error);
  process.exit(1);
}
