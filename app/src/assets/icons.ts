import music from '../../assets/icons/music.svg';
import photography from '../../assets/icons/photography.svg';
import writing from '../../assets/icons/writing.svg';

// The bundler needs every file named in full, so the icon names map to their modules here.
const icons: Record<string, string> = { music, photography, writing };

/** The SVG text of the icon "assets/icons/<name>.svg"; it draws in `currentColor`. */
export function iconAsset(name: string): string {
  const icon = icons[name];
  if (icon === undefined) throw new Error(`No bundled icon assets/icons/${name}.svg`);
  return icon;
}
