import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FakeService } from "./fake_service.ts";

/** A build of the kiosk that the browser tests check, and the axe rules it is held to. */
export interface KioskBuild {
  readonly name: string;
  /** Where `npm run test:e2e` builds it; the fake service's own build when not given. */
  readonly distDir?: string;
  readonly disabledRules: readonly string[];
}

// The default build draws the design's own light texts (the footer, the empty day, light
// status colours), several below AA by intent; the legible-text build is held to contrast.
export const defaultBuild: KioskBuild = { name: "the default build", disabledRules: ["color-contrast"] };

export const legibleBuild: KioskBuild = {
  name: "the KIOSK_LEGIBLE_TEXT=1 build",
  distDir: join(import.meta.dirname, "..", "dist-legible"),
  disabledRules: [],
};

export const kioskBuilds: readonly KioskBuild[] = [defaultBuild, legibleBuild];

/** Makes the fake service serve `build`. */
export function serveBuild(service: FakeService, build: KioskBuild): void {
  if (build.distDir === undefined) return;
  if (!existsSync(join(build.distDir, "index.html"))) {
    throw new Error(`no build in ${build.distDir}: run npm run build:legible first`);
  }
  service.distDir = build.distDir;
}

/** An axe run with every rule that `build` is held to. */
export function axeFor(page: Page, build: KioskBuild = defaultBuild): AxeBuilder {
  return new AxeBuilder({ page }).disableRules([...build.disabledRules]);
}
