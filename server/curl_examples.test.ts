import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";

const defaultAddress = "http://127.0.0.1:8080";
const page = readFileSync(join(import.meta.dirname, "..", "docs", "kiosk-service.md"), "utf8");
const section = page.split("\n## Trying it with curl\n")[1]?.split("\n## ")[0] ?? "";

/** Each `sh` block of the section, with the `text` block that follows it as its answer (none: no output). */
function examples(): { command: string; answer: string }[] {
  const blocks = [...section.matchAll(/^```(\w+)\n([\s\S]*?)^```$/gm)].map(([, lang, body]) => ({
    lang,
    body: body ?? "",
  }));
  return blocks.flatMap((block, index) => {
    if (block.lang !== "sh") return [];
    const next = blocks[index + 1];
    return [{ command: block.body, answer: next?.lang === "text" ? next.body : "" }];
  });
}

/** The answer as a pattern: "…" stands for any text. */
function pattern(answer: string): RegExp {
  const parts = answer
    .trim()
    .split("…")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${parts.join(".*?")}$`, "s");
}

let service: ReferenceService;

beforeAll(async () => {
  service = await startReferenceService();
});

afterAll(async () => {
  await service.stop();
});

test("the service page's curl commands run as written on today's demo day and answer as it shows", () => {
  const runs = examples();
  const commands = runs.map(({ command }) => command).join("\n");
  expect(commands).toContain("/api/kiosk/appointments");
  expect(commands).toContain("/api/kiosk/status");

  // One shell, so that the ids one command reads are there for the next; a NUL and the exit
  // status end each command's output, and with pipefail a curl that fails in a pipe fails it.
  const address = service.url.replace(/\/$/, "");
  const script = [
    "set -o pipefail",
    ...runs.map(({ command }) => `${command.replaceAll(defaultAddress, address)}printf '\\0%s\\0' "$?"`),
  ].join("\n");
  // Without the machine's locale settings, which may name a locale it lacks: bash then warns.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== "LANG" && !name.startsWith("LC_")),
  );
  const shell = spawnSync("bash", ["-c", script], { encoding: "utf8", timeout: 20_000, env });
  expect(shell.stderr).toBe("");
  const outputs = shell.stdout.split("\0");
  runs.forEach(({ command, answer }, index) => {
    const [output, exitCode] = [outputs[2 * index], outputs[2 * index + 1]];
    expect({ command, exitCode }).toEqual({ command, exitCode: "0" });
    expect(output?.trim(), command).toMatch(pattern(answer));
  });
});
