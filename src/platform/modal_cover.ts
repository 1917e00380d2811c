/** Runs `task` once the first frame that lays out `element` has been produced; the returned function cancels it. */
export type FrameScheduler = (element: Element, task: () => void) => () => void;

/**
 * A resize observation is delivered in the frame that lays the element out, after its layout
 * and before its paint; a task posted from it runs once that frame is done. (A frame callback
 * would do as well on the page's own clock, but a paused clock, as in the browser tests, stops
 * frame callbacks while frames are still drawn.)
 */
export const afterFirstFrameOf: FrameScheduler = (element, task) => {
  let cancelled = false;
  const channel = new MessageChannel();
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    channel.port2.postMessage(null);
  });
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) task();
  };
  observer.observe(element);
  return () => {
    cancelled = true;
    observer.disconnect();
    channel.port1.close();
  };
};

/**
 * Hides the page outside a dialog's layer. At once, with `aria-hidden`, which restyles
 * nothing, so that assistive technology is given the dialog alone from its first frame; after
 * that frame, with `inert` as well, so that nothing outside takes focus or taps, at the cost of
 * a restyle of the whole page that the first frame does not wait for.
 *
 * Each `cover` returns its own release; the page stays covered while any cover is held, so a
 * dialog that replaces another keeps it covered whatever the order of the two calls.
 */
export class ModalCover {
  readonly #holders = new Set<object>();
  /** Everything outside the layer; of it, what the cover made hidden and what it made inert. */
  #outside: Element[] = [];
  #hidden: Element[] = [];
  #inert: Element[] = [];
  #cancelInert: (() => void) | null = null;

  constructor(private readonly schedule: FrameScheduler = afterFirstFrameOf) {}

  readonly cover = (layer: Element): (() => void) => {
    const holder = {};
    if (this.#holders.size === 0) this.#hide(layer);
    else this.#exempt(layer);
    this.#holders.add(holder);
    return () => {
      if (this.#holders.delete(holder) && this.#holders.size === 0) this.#uncover();
    };
  };

  #hide(layer: Element): void {
    this.#outside = outsideOf(layer);
    this.#hidden = this.#outside.filter((element) => element.getAttribute("aria-hidden") !== "true");
    for (const element of this.#hidden) element.setAttribute("aria-hidden", "true");
    this.#makeInertAfterFirstFrameOf(layer);
  }

  #makeInertAfterFirstFrameOf(layer: Element): void {
    this.#cancelInert?.();
    this.#cancelInert = this.schedule(layer, () => {
      this.#cancelInert = null;
      this.#inert = this.#outside.filter((element) => !element.hasAttribute("inert"));
      for (const element of this.#inert) element.setAttribute("inert", "");
    });
  }

  /**
   * A layer drawn while the page is covered for another one stays out of the cover; when the
   * other one went before its first frame, the cover turns inert after this one's.
   */
  #exempt(layer: Element): void {
    if (this.#cancelInert !== null) this.#makeInertAfterFirstFrameOf(layer);
    const holdsLayer = (element: Element) => element.contains(layer);
    for (const element of this.#hidden.filter(holdsLayer)) element.removeAttribute("aria-hidden");
    for (const element of this.#inert.filter(holdsLayer)) element.removeAttribute("inert");
    const keep = (element: Element) => !holdsLayer(element);
    this.#outside = this.#outside.filter(keep);
    this.#hidden = this.#hidden.filter(keep);
    this.#inert = this.#inert.filter(keep);
  }

  #uncover(): void {
    this.#cancelInert?.();
    this.#cancelInert = null;
    for (const element of this.#inert) element.removeAttribute("inert");
    for (const element of this.#hidden) element.removeAttribute("aria-hidden");
    this.#outside = [];
    this.#hidden = [];
    this.#inert = [];
  }
}

const unrendered = new Set(["SCRIPT", "STYLE", "TEMPLATE", "LINK", "META"]);

/** The elements beside `layer` and beside each of its ancestors up to the body. */
function outsideOf(layer: Element): Element[] {
  const outside: Element[] = [];
  for (let inner = layer; inner.parentElement !== null && inner !== document.body;) {
    const parent: Element = inner.parentElement;
    for (const element of parent.children) {
      if (element !== inner && !unrendered.has(element.tagName)) outside.push(element);
    }
    inner = parent;
  }
  return outside;
}
