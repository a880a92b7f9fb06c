import { Platform } from 'react-native';

/**
 * Props for a `Modal` that name it for assistive technology. In the browser a modal that another
 * covers, or that is still sliding in, loses its dialog role but keeps "aria-modal", which readers
 * then cannot place; the role is given again here.
 */
export function dialogProps(label: string): object {
  return { 'aria-label': label, ...(Platform.OS === 'web' ? { accessibilityRole: 'dialog' } : {}) };
}
