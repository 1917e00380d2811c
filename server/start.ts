import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { runService } from "./main.ts";
import { projectRoot } from "./settings.ts";

const kioskSources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "pwa.config.ts",
  "scripts/base_url_setting.ts",
  "scripts/legible_text_setting.ts",
];

function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

/** True when dist/ is missing or older than any of the kiosk's sources. */
export function isKioskBuildStale(root: string): boolean {
  const built = newestChange(join(root, "dist", "index.html"));
  return built === 0 || kioskSources.some((source) => newestChange(join(root, source)) > built);
}

function buildKiosk(): void {
  process.stdout.write("Building the kiosk (vite build) ...\n");
  const env = { ...process.env };
  delete env.KIOSK_BASE_URL;
  delete env.KIOSK_LEGIBLE_TEXT;
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    env,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("the kiosk build failed; see the messages above");
}

async function start(): Promise<void> {
  const ownDist = process.env.KIOSK_DIST_DIR === undefined || process.env.KIOSK_DIST_DIR === "";
  if (ownDist && isKioskBuildStale(projectRoot)) buildKiosk();
  await runService();
}

start().catch((error: unknown) => {
  process.stderr.write(`kiosk service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
