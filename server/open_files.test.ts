/*
 * Checks how the soft open-file limit is read from text passed in, and how a wanted connection cap
 * is lowered to fit a limit.
 */
import { describe, expect, test } from "vitest";
import { connectionCap, openFileLimit } from "./open_files.ts";

/**
 * The soft and hard limits differ, so reading the wrong column would fail.
 */
const limits = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63414                63414                processes
Max open files            4096                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe("the connection cap", () => {
  test("is read against the soft open-file limit, where the system reports one", () => {
    expect(openFileLimit(() => limits)).toBe(4096);
    expect(
      openFileLimit(() => {
        throw new Error("ENOENT");
      }),
    ).toBeNull();
    expect(openFileLimit(() => "Max processes 10 10 processes\n")).toBeNull();
  });

  // With 100 descriptors set aside and two per connection, 4096 gives (4096 - 100) / 2 = 1998. A
  // limit of 50 would give -25, which is raised to 1.
  test.each([
    [10_000, 1_048_576, 10_000],
    [10_000, 20_000, 9950],
    [10_000, 4096, 1998],
    [10_000, 50, 1],
    [10_000, null, 10_000],
  ])("%i wanted with an open-file limit of %s gives %i", (wanted, limit, cap) => {
    expect(connectionCap(wanted, limit)).toBe(cap);
  });
});
