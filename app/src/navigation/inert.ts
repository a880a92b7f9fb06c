import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On phones the stack keeps screens below the top out of reach itself. */
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
