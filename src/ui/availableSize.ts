import type { RefCallback } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

export interface AvailableSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the element the returned ref is put on, kept up to date while
 * it changes (a phone turned sideways, a window resized). Zero until the
 * element has been laid out.
 */
export function useAvailableSize(): [RefCallback<HTMLElement>, AvailableSize] {
  const [size, setSize] = useState<AvailableSize>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    const measure = (width: number, height: number) =>
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    const box = element.getBoundingClientRect();
    measure(box.width, box.height);
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) measure(entry.contentRect.width, entry.contentRect.height);
    });
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, size];
}
