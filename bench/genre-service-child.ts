// The local service on its own process for the render benchmark: prints its port, then its
// resident memory every 20 ms, so the parent sees the service's peak while renders stream.
import { startService } from "../shell/service.ts";

const service = await startService({ port: 0, log: () => undefined });
console.log(`port ${service.port}`);
setInterval(() => console.log(`rss ${process.memoryUsage().rss}`), 20).unref();
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
