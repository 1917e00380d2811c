// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import type { Store } from "../value_store.ts";
import { Clock } from "./clock.tsx";

afterEach(cleanup);

/**
 * A store driven by hand: `set` swaps the date and calls the listeners synchronously, so the DOM
 * can be read right after it. The listener set is handed out to show who is still subscribed.
 */
function clockStore(first: Date) {
  let now = first;
  const listeners = new Set<() => void>();
  const store: Store<Date> = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => now,
  };
  const set = (next: Date): void => {
    now = next;
    for (const listener of listeners) listener();
  };
  return { store, set, listeners };
}

test("a tick rewrites only the cells that change, and the clock stops listening when removed", () => {
  const clock = clockStore(new Date(2024, 2, 5, 11, 59, 58));
  const { unmount } = render(<Clock clock={clock.store} />);
  const timer = screen.getByRole("timer");
  expect(timer).toHaveProperty("textContent", "11:59:58 AM");
  expect(timer.getAttribute("aria-label")).toBe("11:59:58 AM");
  // A copy, since `children` is a live collection: the later comparison needs the elements of the
  // first draw.
  const cells = [...timer.children];
  expect(cells.map((cell) => cell.className)).toEqual([
    ...["clock-digit", "clock-digit", "", "clock-digit", "clock-digit", "", "clock-digit", "clock-digit"],
    ...["", "", ""],
  ]);

  // Needs no `act`, because the listener writes to the cells directly and no React render is
  // involved.
  clock.set(new Date(2024, 2, 5, 11, 59, 59));
  expect(timer.getAttribute("aria-label")).toBe("11:59:59 AM");
  expect([...timer.children].every((cell, index) => cell === cells[index])).toBe(true);
  expect(cells.map((cell) => cell.textContent).join("")).toBe("11:59:59 AM");

  // Noon changes six cells at once, the marker's "A" among them, while the leading "1" stays.
  clock.set(new Date(2024, 2, 5, 12, 0, 0));
  expect(timer).toHaveProperty("textContent", "12:00:00 PM");

  unmount();
  expect(clock.listeners.size).toBe(0);
});
