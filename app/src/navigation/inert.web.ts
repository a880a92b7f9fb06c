import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Takes a screen below the top out of the page's Tab order and pointer reach (`inert`): the stack
 * keeps it in the page, where Tab would otherwise walk through it after the screen on show.
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [view, inert]);
}
