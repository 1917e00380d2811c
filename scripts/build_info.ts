import type { Plugin } from "vite";
import { jsonAsset, recordIn } from "./build_settings_record.ts";

/** The file in a build that says which build it is; the service reports it under health's "build". */
export const buildInfoFile = "build-info.json";
/** The page's meta element that carries the same facts, for a look at a tablet's running page. */
export const buildMetaName = "kiosk-build";

export interface BuildInfo {
  /** The project's version. */
  readonly version: string;
  /** The booking service's origin compiled in; null: the page's own origin. */
  readonly base_url: string | null;
  readonly legible_text: boolean;
  /** When it was built, as an ISO 8601 instant: with the version, what tells two builds apart. */
  readonly built_at: string;
}

/** The build's id as the page's meta element gives it. */
export function buildId(info: BuildInfo): string {
  return `${info.version} built ${info.built_at}`;
}

/** Writes the facts beside index.html, and the id into its head. */
export function recordBuildInfo(info: BuildInfo): Plugin {
  return {
    name: "zerav-record-build-info",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: buildMetaName, content: buildId(info) }, injectTo: "head" },
    ],
    generateBundle() {
      this.emitFile(jsonAsset(buildInfoFile, info));
    },
  };
}

/** The facts recorded in the build in `distDir`; null when it holds no readable record (an older build). */
export function readBuildInfo(distDir: string): BuildInfo | null {
  const recorded = recordIn(distDir, buildInfoFile);
  if (recorded === null) return null;
  const version: unknown = Reflect.get(recorded, "version");
  const baseUrl: unknown = Reflect.get(recorded, "base_url");
  const legibleText: unknown = Reflect.get(recorded, "legible_text");
  const builtAt: unknown = Reflect.get(recorded, "built_at");
  if (typeof version !== "string" || typeof legibleText !== "boolean" || typeof builtAt !== "string")
    return null;
  if (baseUrl !== null && typeof baseUrl !== "string") return null;
  return { version, base_url: baseUrl, legible_text: legibleText, built_at: builtAt };
}
