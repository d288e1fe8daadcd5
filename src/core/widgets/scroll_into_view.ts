// Scrolls an element to a set height of its scrolling container, animated over a set time, the way a page brings
// a new result into view without jumping.

/** The container's scroll offset that puts the element's top at `alignment` of the visible height, within range. */
export function alignedScrollTop(geometry: {
  scrollTop: number;
  containerTop: number;
  containerHeight: number;
  elementTop: number;
  maxScrollTop: number;
  alignment: number;
}): number {
  const { scrollTop, containerTop, containerHeight, elementTop, maxScrollTop, alignment } = geometry;
  const target = scrollTop + (elementTop - containerTop) - alignment * containerHeight;
  return Math.min(Math.max(0, target), Math.max(0, maxScrollTop));
}

/** Ease in and out, as a fraction of the way for a fraction of the time. */
export function easeInOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return clamped < 0.5 ? 2 * clamped * clamped : 1 - (-2 * clamped + 2) ** 2 / 2;
}

function scrollingContainer(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Animates the nearest scrolling container so the element's top lands at `alignment` of its visible height. The
 * place is measured again at every frame, so content that grows below the element meanwhile lets it go further.
 */
export function scrollIntoViewAligned(element: HTMLElement, options: { alignment: number; durationMs: number }): void {
  const container = scrollingContainer(element);
  const isRoot = container === document.scrollingElement || container === document.documentElement;
  const start = container.scrollTop;
  const target = () =>
    alignedScrollTop({
      scrollTop: container.scrollTop,
      containerTop: isRoot ? 0 : container.getBoundingClientRect().top,
      containerHeight: isRoot ? window.innerHeight : container.clientHeight,
      elementTop: element.getBoundingClientRect().top,
      maxScrollTop: container.scrollHeight - container.clientHeight,
      alignment: options.alignment,
    });
  const began = performance.now();
  const step = (now: number) => {
    if (!element.isConnected) return;
    const progress = options.durationMs <= 0 ? 1 : (now - began) / options.durationMs;
    container.scrollTop = start + (target() - start) * easeInOut(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
