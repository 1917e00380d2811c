// @vitest-environment jsdom
import { afterEach, expect, test } from "vitest";
import { ModalCover } from "./modal_cover.ts";

/** A board beside two dialog layers, and a scheduler whose frames the test produces: a layer out of the document has none. */
function setUp() {
  document.body.innerHTML = `
    <div id="root"><div class="board">
      <header></header><main><p aria-hidden="true">icon</p></main><footer></footer>
      <div class="layer-1"></div><div class="layer-2"></div>
      <div class="toast-region"></div>
    </div></div>
    <script></script>`;
  const pending = new Map<() => void, Element>();
  const cover = new ModalCover((element, task) => {
    pending.set(task, element);
    return () => pending.delete(task);
  });
  const frame = () => {
    const tasks = [...pending].filter(([, element]) => element.isConnected);
    for (const [task] of tasks) {
      pending.delete(task);
      task();
    }
  };
  const layer = (n: number) => document.querySelector(`.layer-${n}`) as Element;
  const parts = ["header", "main", "footer", ".toast-region"].map(
    (selector) => document.querySelector(selector) as Element,
  );
  /** How each part of the board stands: "" bare, "h" aria-hidden, "hi" aria-hidden and inert. */
  const state = () =>
    parts
      .map(
        (part) =>
          (part.getAttribute("aria-hidden") === "true" ? "h" : "") + (part.hasAttribute("inert") ? "i" : ""),
      )
      .join(" ");
  return { cover, frame, layer, state };
}

afterEach(() => {
  document.body.innerHTML = "";
});

test("the board is hidden at once, inert after the first frame, and bare again at the release", () => {
  const { cover, frame, layer, state } = setUp();
  const release = cover.cover(layer(1));
  expect(state()).toBe("h h h h");
  // The other layer is beside the covered one, the script is not drawn: neither is touched...
  expect(layer(2).getAttribute("aria-hidden")).toBe("true");
  expect(document.querySelector("script")?.hasAttribute("aria-hidden")).toBe(false);
  frame();
  expect(state()).toBe("hi hi hi hi");
  expect(layer(1).hasAttribute("inert")).toBe(false);
  release();
  expect(state()).toBe("   ");
  // ...and what was hidden before the cover stays hidden after it.
  expect(document.querySelector("main p")?.getAttribute("aria-hidden")).toBe("true");
});

test("a dialog closed before its first frame leaves the board neither inert nor hidden", () => {
  const { cover, frame, layer, state } = setUp();
  cover.cover(layer(1))();
  frame();
  expect(state()).toBe("   ");
});

test.each([
  { newFirst: true, framed: true },
  { newFirst: true, framed: false },
  { newFirst: false, framed: true },
  { newFirst: false, framed: false },
])(
  "a dialog that replaces another keeps the board covered (new cover first: $newFirst, after a frame: $framed)",
  ({ newFirst, framed }) => {
    const { cover, frame, layer, state } = setUp();
    const old = layer(1);
    const releaseOld = cover.cover(old);
    if (framed) frame();
    let releaseNew: () => void;
    if (newFirst) {
      releaseNew = cover.cover(layer(2));
      old.remove();
      releaseOld();
    } else {
      old.remove();
      releaseOld();
      releaseNew = cover.cover(layer(2));
    }
    // A release called twice counts once.
    releaseOld();
    expect(state()).toMatch(/^h/);
    frame();
    expect(state()).toBe("hi hi hi hi");
    expect([layer(2).hasAttribute("aria-hidden"), layer(2).hasAttribute("inert")]).toEqual([false, false]);
    releaseNew();
    expect(state()).toBe("   ");
  },
);
