import type { ImageSourcePropType } from 'react-native';

import BgBlue from '../../assets/images/Bg-Blue.png';
import BgRed from '../../assets/images/Bg-Red.png';
import BgYellow from '../../assets/images/Bg-Yellow.png';
import IllustrationBlue from '../../assets/images/Illustration-Blue.png';
import IllustrationRed from '../../assets/images/Illustration-Red.png';
import IllustrationYellow from '../../assets/images/Illustration-Yellow.png';
import SliderBlue from '../../assets/images/Slider-Blue.png';
import SliderRed from '../../assets/images/Slider-Red.png';
import SliderYellow from '../../assets/images/Slider-Yellow.png';

// The bundler needs every picture named in full, so the asset paths map to their modules here.
const images: Record<string, ImageSourcePropType> = {
  'assets/images/Bg-Red.png': BgRed,
  'assets/images/Bg-Yellow.png': BgYellow,
  'assets/images/Bg-Blue.png': BgBlue,
  'assets/images/Illustration-Red.png': IllustrationRed,
  'assets/images/Illustration-Yellow.png': IllustrationYellow,
  'assets/images/Illustration-Blue.png': IllustrationBlue,
  'assets/images/Slider-Red.png': SliderRed,
  'assets/images/Slider-Yellow.png': SliderYellow,
  'assets/images/Slider-Blue.png': SliderBlue,
};

/** The bundled picture at an asset path such as "assets/images/Bg-Red.png". */
export function imageAsset(path: string): ImageSourcePropType {
  const image = images[path];
  if (image === undefined) throw new Error(`No bundled picture at ${path}`);
  return image;
}
