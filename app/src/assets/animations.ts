import dog from '../../assets/animations/dog.json';
import empty from '../../assets/animations/empty.json';
import emptyFeed from '../../assets/animations/empty-feed.json';
import notFound from '../../assets/animations/not-found.json';
import search from '../../assets/animations/search.json';

/** A Lottie animation as parsed from its JSON file. */
export type AnimationData = Record<string, unknown>;

const animations: Record<string, AnimationData> = {
  'assets/animations/empty-feed.json': emptyFeed,
  'assets/animations/empty.json': empty,
  'assets/animations/dog.json': dog,
  'assets/animations/search.json': search,
  'assets/animations/not-found.json': notFound,
};

/** The bundled animation at an asset path such as "assets/animations/dog.json". */
export function animationAsset(path: string): AnimationData {
  const animation = animations[path];
  if (animation === undefined) throw new Error(`No bundled animation at ${path}`);
  return animation;
}
