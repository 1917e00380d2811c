import type { Finding } from "./check_findings.ts";

/** What one check said and found: printed as it goes, or kept for one JSON object at the end. */
export class Transcript {
  readonly #lines: string[] = [];
  readonly #findings: Finding[] = [];
  readonly #print: ((line: string) => void) | null;

  /** `print`: where each line goes as it is said; null keeps them for the summary alone. */
  constructor(print: ((line: string) => void) | null) {
    this.#print = print;
  }

  say(line: string): void {
    this.#lines.push(line);
    this.#print?.(line);
  }

  add(finding: Finding): void {
    this.#findings.push(finding);
  }

  /** The object --json prints: ok is true exactly when the exit code is 0. */
  summary(exitCode: number): {
    ok: boolean;
    exit_code: number;
    findings: readonly Finding[];
    report: readonly string[];
  } {
    return { ok: exitCode === 0, exit_code: exitCode, findings: this.#findings, report: this.#lines };
  }
}
