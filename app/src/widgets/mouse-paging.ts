import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Phones page with a finger only. */
export function useMousePaging(_list: RefObject<ScrollView | null>): void {}
