import { useEffect, useState } from 'react';

/** Rebuilds the calling component on every display frame while it is shown. */
export function useFrameTicker(): void {
  const [, setFrame] = useState(0);
  useEffect(() => {
    let id = requestAnimationFrame(function tick() {
      setFrame((n) => n + 1);
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, []);
}
