import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

import type { AnimationData } from '../assets/animations';

// The player's renderer is served by the app itself (copied at build time), not fetched from a CDN.
setWasmUrl('/dotlottie-player.wasm');

/** The web player itself: a module of its own, loaded the first time an animation shows. */
export default function VectorAnimationPlayer({ data }: { data: AnimationData }) {
  return <DotLottieReact data={data} autoplay loop style={{ width: '100%', height: '100%' }} />;
}
