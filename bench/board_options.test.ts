/*
 * Checks how a command line becomes the benchmark's options: the defaults, a full comparison, and
 * the arguments that are turned away. The messages are matched as substrings, so a case can leave
 * out the list of known parts that follows "no part".
 */
import { describe, expect, test } from "vitest";
import { boardOptions, parts } from "./board_options.ts";

describe("boardOptions", () => {
  test("measures one build, every part, by default", () => {
    expect(boardOptions([])).toEqual({ quick: false, only: new Set(parts), compare: null, pairs: 3 });
  });

  test("reads a comparison of two builds, its pairs and the parts picked", () => {
    expect(
      boardOptions(["--compare", "dist-a", "dist-b", "--quick", "--pairs", "2", "--only", "refresh,tap"]),
    ).toEqual({
      quick: true,
      only: new Set(["refresh", "tap"]),
      compare: ["dist-a", "dist-b"],
      pairs: 2,
    });
  });

  // A flag is not taken for a missing value: in the second case "--quick" starts with "--", so
  // --compare reports its second build as missing.
  test.each([
    [["--compare", "dist-a"], "--compare needs a value"],
    [["--compare", "dist-a", "--quick"], "--compare needs a value"],
    [["--compare", "a", "b", "--pairs", "0"], '--pairs: "0" is not a count'],
    [["--compare", "a", "b", "--pairs", "2.5"], '--pairs: "2.5" is not a count'],
    [["--pairs", "2"], "--pairs is for --compare"],
    [["--only", "refresh,taps"], '--only: no part "taps"'],
    [["--only", ""], '--only: no part ""'],
    [["--fast"], 'unknown argument "--fast"'],
  ])("rejects %j", (args, message) => {
    expect(() => boardOptions(args)).toThrow(message);
  });
});
