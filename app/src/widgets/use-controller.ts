import { useState } from 'react';

import { type ControllerType, find } from '../controllers/registry';

/** The registered controller of the given class, looked up once for the life of the calling screen. */
export function useController<T extends object>(type: ControllerType<T>): T {
  const [controller] = useState(() => find(type));
  return controller;
}
