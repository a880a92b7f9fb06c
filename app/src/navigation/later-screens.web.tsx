import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LaterScreen } from './later-screen-table';

// One chunk for them all: chunks that shared code would otherwise pull a common part into the first load.
const loadTable = () => import('./later-screen-table');

/** A screen whose code arrives when it is first opened; a blank page stands in meanwhile. */
function loadedLater(name: LaterScreen): ComponentType {
  const Screen = lazy(async () => ({ default: (await loadTable()).laterScreens[name] }));
  return function LaterScreen() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Screen />
      </Suspense>
    );
  };
}

const names: LaterScreen[] = ['NewPost', 'PostPoem', 'PostStory', 'PostPhoto', 'Comments', 'EditProfile'];

export const laterScreens = Object.fromEntries(names.map((name) => [name, loadedLater(name)])) as Record<
  LaterScreen,
  ComponentType
>;
