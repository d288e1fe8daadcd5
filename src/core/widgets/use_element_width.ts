import { useCallback, useRef, useState } from 'react';

/**
 * The laid-out width of the element given the returned ref, followed as it changes (undefined until it is
 * measured), so a view can lay itself out for the width it gets rather than the window's.
 */
export function useElementWidth<E extends HTMLElement>(): [
  ref: (element: E | null) => void,
  width: number | undefined,
] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useCallback((element: E | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.current.observe(element);
  }, []);
  return [ref, width];
}
