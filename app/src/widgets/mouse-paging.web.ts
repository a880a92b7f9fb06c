import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

/** A drag this far (in px) is a drag, and the press it began with is no press. */
const DRAG_SLOP = 6;
/** A drag over this share of a page moves to the next page in its direction. */
const PAGE_SHARE = 0.2;

/**
 * Lets a mouse drag a horizontal paging list as a finger would: the pages follow the pointer and
 * settle on the nearest page in the drag's direction. Browsers pan lists only for touch and pens.
 */
export function useMousePaging(list: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = (
      list.current as unknown as { getScrollableNode(): HTMLElement } | null
    )?.getScrollableNode();
    if (!node) return;
    let drag: { pointerId: number; x: number; left: number; moved: boolean } | undefined;

    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointerId: event.pointerId, x: event.clientX, left: node.scrollLeft, moved: false };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        node.setPointerCapture(event.pointerId);
        // Snapping would pull the pages back under the pointer at every step.
        node.style.scrollSnapType = 'none';
        node.style.cursor = 'grabbing';
      }
      node.scrollLeft = drag.left - dx;
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const { moved, left } = drag;
      drag = undefined;
      if (!moved) return;
      node.style.cursor = '';
      const width = node.clientWidth;
      const dragged = (node.scrollLeft - left) / width;
      const step = dragged > PAGE_SHARE ? 1 : dragged < -PAGE_SHARE ? -1 : 0;
      const last = Math.round(node.scrollWidth / width) - 1;
      const target = Math.min(last, Math.max(0, Math.round(left / width) + step)) * width;
      const settle = () => {
        if (Math.abs(node.scrollLeft - target) > 1) return;
        node.removeEventListener('scroll', settle);
        node.style.scrollSnapType = '';
      };
      node.addEventListener('scroll', settle);
      list.current?.scrollTo({ x: target, animated: true });
      settle();
      // The release ends a drag, not a press on whatever is under the pointer. Its click, if any,
      // comes from the same input as this event, before any later task.
      const swallow = (click: MouseEvent) => click.stopPropagation();
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }));
    };

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
    };
  }, [list]);
}
