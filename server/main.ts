/*
 * Starts the service from the environment's settings, prints the startup report and then the
 * address, and leaves signal handlers behind to close it. Importing the module starts nothing:
 * only as Node's entry module does it call `runService`, and a failed start then becomes one line
 * on stderr and exit code 1.
 */
import { networkInterfaces } from "node:os";
import { isMainModule } from "./main_module.ts";
import { startService } from "./service.ts";
import { readSettings } from "./settings.ts";
import { startupReport } from "./startup_report.ts";

/** Runs the service until SIGINT or SIGTERM, then shuts it down cleanly. */
export async function runService(): Promise<void> {
  const settings = readSettings(process.env);
  const service = await startService(settings);
  const listening =
    settings.host === "0.0.0.0" || settings.host === "::" ? " (listening on every interface)" : "";
  for (const line of startupReport(service.startup, networkInterfaces())) process.stdout.write(`${line}\n`);
  const state =
    service.startup.writeProblem === null ? "ready" : "up but cannot record changes (see the warning above)";
  process.stdout.write(`Zerav kiosk is ${state}: open ${service.url}${listening}\n`);
  let stopping = false;
  // The first signal begins the close; a second one before it finishes exits at once with code 1,
  // so a close that hangs can still be ended.
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`kiosk service: shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (isMainModule(import.meta)) {
  runService().catch((error: unknown) => {
    process.stderr.write(`kiosk service: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
