// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Store } from "../value_store.ts";
import { Clock } from "./clock.tsx";

/** What the clock asks of an animation; jsdom has none. The fake's time moves only when told. */
interface FakeAnimation {
  readonly element: Element;
  readonly duration: unknown;
  currentTime: number | null;
  startTime: number | null;
  cancelled: boolean;
}

let animations: FakeAnimation[] = [];

beforeEach(() => {
  animations = [];
  Element.prototype.animate = function (this: Element, _frames, options) {
    const animation: FakeAnimation = {
      element: this,
      duration: typeof options === "object" ? options.duration : undefined,
      currentTime: null,
      startTime: null,
      cancelled: false,
    };
    animations.push(animation);
    return Object.assign(animation, {
      cancel: () => {
        animation.cancelled = true;
      },
    }) as unknown as Animation;
  };
});

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(Element.prototype, "animate");
});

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

const hour = 3_600_000;
const at = (h: number, m: number, s: number): number => ((h * 60 + m) * 60 + s) * 1_000;

test("a tick writes the text and the label, and the strips start from the store's time", () => {
  const clock = clockStore(new Date(2024, 2, 5, 11, 59, 58));
  render(<Clock clock={clock.store} />);
  const timer = screen.getByRole("timer");
  expect(timer).toHaveProperty("textContent", "11:59:58 AM");
  expect(timer.getAttribute("aria-label")).toBe("11:59:58 AM");
  // Every drawn cell is hidden from assistive technology, which reads the label.
  expect([...timer.children].every((child) => child.getAttribute("aria-hidden") === "true")).toBe(true);
  // One strip for each cell that changes, from the seconds' units to AM/PM, all at 11:59:58.
  expect(animations.map((animation) => animation.duration)).toEqual([
    ...[12 * hour, 12 * hour, 60 * 60_000, 10 * 60_000, 60_000, 10_000, 24 * hour],
  ]);
  expect(animations.map((animation) => animation.currentTime)).toEqual(Array(7).fill(at(11, 59, 58)));
  expect(animations[0]?.element.getAttribute("data-glyphs")).toBe("1\n0\n0\n0\n0\n0\n0\n0\n0\n0\n1\n1");
  expect(animations[6]?.element.getAttribute("data-glyphs")).toBe(" AM\n PM");

  clock.set(new Date(2024, 2, 5, 12, 0, 0));
  expect(timer).toHaveProperty("textContent", "12:00:00 PM");
  expect(timer.getAttribute("aria-label")).toBe("12:00:00 PM");
});

test("the strips are set again only when what they show drifts from the store's time", () => {
  const clock = clockStore(new Date(2024, 2, 5, 23, 59, 59, 500));
  render(<Clock clock={clock.store} />);
  const advance = (ms: number): void => {
    for (const animation of animations) if (animation.currentTime !== null) animation.currentTime += ms;
  };

  // In step, over midnight too: left alone.
  advance(1_000);
  clock.set(new Date(2024, 2, 6, 0, 0, 0, 500));
  expect(animations.map((animation) => animation.currentTime)).toEqual(Array(7).fill(at(23, 59, 59) + 1_500));

  // The store jumps back an hour (a zone's offset changed, the clock was set): set again.
  advance(1_000);
  clock.set(new Date(2024, 2, 5, 23, 0, 1, 500));
  expect(animations.map((animation) => animation.currentTime)).toEqual(Array(7).fill(at(23, 0, 1) + 500));

  // The page slept: the animations stood still while the store moved on.
  clock.set(new Date(2024, 2, 5, 23, 0, 9, 500));
  expect(animations.map((animation) => animation.currentTime)).toEqual(Array(7).fill(at(23, 0, 9) + 500));
});

test("the clock stops listening and its strips stop when removed", () => {
  const clock = clockStore(new Date(2024, 2, 5, 9, 0, 0));
  const { unmount } = render(<Clock clock={clock.store} />);
  unmount();
  expect(clock.listeners.size).toBe(0);
  expect(animations.every((animation) => animation.cancelled)).toBe(true);
});
