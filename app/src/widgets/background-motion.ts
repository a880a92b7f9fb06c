/** How a welcome background is moved and scaled, at a wall-clock time, on a page of a size. */
export interface Motion {
  dx: number;
  dy: number;
  sx: number;
  sy: number;
}

/** The breathing, bobbing drift of the welcome backgrounds; the wall clock keeps every card in phase. */
export function backgroundMotion(nowMs: number, width: number, height: number): Motion {
  const t = Math.trunc(nowMs) / 2000;
  const sx = 1.2 + 0.05 * Math.sin(t);
  const sy = 1.2 + 0.07 * Math.cos(t);
  const bob = 20 + 20 * Math.cos(t);
  return { dx: (-(sx - 1) / 2) * width, dy: bob - ((sy - 1) / 2) * height, sx, sy };
}

/**
 * The motion as React Native transforms, which turn about the centre: moving by (dx, dy) and then
 * scaling about the top-left corner lands every point at (sx·(x + dx), sy·(y + dy)).
 */
export function motionTransform({ dx, dy, sx, sy }: Motion, width: number, height: number) {
  return [
    { translateX: sx * dx + (width / 2) * (sx - 1) },
    { translateY: sy * dy + (height / 2) * (sy - 1) },
    { scaleX: sx },
    { scaleY: sy },
  ];
}
