import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { createServer, type ViteDevServer } from "vite";
import { parseHttpAddress } from "./http_address.ts";
import { startService, type RunningService } from "../server/service.ts";
import { projectRoot, readSettings } from "../server/settings.ts";
import { startupReport } from "../server/startup_report.ts";

/** The service that /api goes to: KIOSK_DEV_SERVICE's origin, or null for the reference service. */
function givenService(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  const url = parseHttpAddress(raw, "origin");
  if (url instanceof URL) return url.origin;
  throw new Error(
    `KIOSK_DEV_SERVICE must be the booking service's origin (scheme, host and optional port), such as https://booking.example, not "${raw}"`,
  );
}

function port(raw: string | undefined): number {
  if (raw === undefined) return 5173;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    throw new Error(`--port must be from 0 to 65535, not "${raw}"`);
  return Number(raw);
}

/**
 * Vite's development server with hot reload, passing /api to the reference service, which it
 * starts on a free port of 127.0.0.1 (or to KIOSK_DEV_SERVICE). Ctrl+C ends both: each is
 * closed by its own handle, the page's server first.
 */
async function dev(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: "string" }, host: { type: "string" } } });
  const target = givenService(process.env.KIOSK_DEV_SERVICE);
  let service: RunningService | null = null;
  if (target === null) {
    // The page comes from Vite: the service's only part is the API, on a port of its own.
    service = await startService({
      ...readSettings(process.env),
      host: "127.0.0.1",
      port: 0,
      distDir: join(projectRoot, "no-kiosk-build"),
    });
    for (const line of startupReport({ ...service.startup, missingBuild: null }, networkInterfaces())) {
      process.stdout.write(`${line}\n`);
    }
  }
  const api = target ?? service?.url.replace(/\/$/, "") ?? "";
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: projectRoot,
      configFile: join(projectRoot, "vite.config.ts"),
      server: {
        port: port(values.port),
        host: values.host ?? "127.0.0.1",
        strictPort: values.port !== undefined,
        proxy: { "/api": { target: api, changeOrigin: true } },
      },
    });
    await vite.listen();
  } catch (error) {
    await service?.close();
    throw error;
  }
  process.stdout.write(`API: /api goes to ${target ?? `the reference service at ${api}`}\n`);
  vite.printUrls();
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const ended = async () => {
      await vite.close();
      await service?.close();
    };
    ended().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`npm run dev: stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

dev().catch((error: unknown) => {
  process.stderr.write(`npm run dev: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
