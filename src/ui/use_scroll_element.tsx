// The element an ion-content scrolls in (inside its shadow root), once the toolkit has it ready:
// what a virtualised list inside the page's scroll element measures and listens to.

import { useEffect, useState, type RefObject } from 'react';

export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return scroller;
}
