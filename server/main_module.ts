import { pathToFileURL } from "node:url";

/** Whether the module of `meta` is the one that Node was started with. */
export function isMainModule(meta: ImportMeta): boolean {
  return process.argv[1] !== undefined && meta.url === pathToFileURL(process.argv[1]).href;
}
