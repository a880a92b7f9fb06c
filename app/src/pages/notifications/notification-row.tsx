/*
 * Turns one notification item into a list row. The item's type decides the words after the
 * member's name and whether a picture box closes the row; the age is left to AgeText. Both
 * functions are plain functions without hooks, so a list can call notificationRow directly as its
 * row renderer.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { navigator } from '../../navigation/navigator';
import type { NotificationsItem } from '../../records/notifications-item';
import { Text } from '../../theme/text';
import { AgeText } from '../../widgets/age-text';
import { circleAvatar } from '../../widgets/avatar';
import { SizedPicture } from '../../widgets/picture';

const actorRed = 0xfff44336;

/** What a row says after the member's name, and what it shows at its end, by the item's type. */
export function configMediaPreview(item: NotificationsItem): { mediaText: string; mediaPreview: ReactNode } {
  // An item with a type not listed here still gets a row: for "poke" from Ben it reads "Ben
  // Unknown error!", with no box. A comment item without text ends after the colon.
  switch (item.type) {
    case 'like':
      return { mediaText: 'liked your post', mediaPreview: preview(item.mediaUrl) };
    case 'comment':
      return { mediaText: `said on your post: ${item.comment ?? ''}`, mediaPreview: preview(item.mediaUrl) };
    case 'follow':
      return { mediaText: 'is following you', mediaPreview: null };
    default:
      return { mediaText: 'Unknown error!', mediaPreview: null };
  }
}

/**
 * Must stay above the styles, which read it while the module loads. The picture area is 50 wide at
 * 16:9, so about 28 high, and is centred in the square box with the picture cropped to fill it.
 */
const PREVIEW_SIZE = 50;

/** A 50 × 50 box holding the post's picture in a 16:9 area; empty when there is no picture. */
function preview(mediaUrl: string | null) {
  return (
    <View testID="media-preview" style={styles.preview}>
      <View style={styles.wide}>
        {!!mediaUrl && (
          <SizedPicture
            accessibilityIgnoresInvertColors
            accessibilityLabel=""
            uri={mediaUrl}
            points={PREVIEW_SIZE}
            cachePolicy="memory-disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
          />
        )}
      </View>
    </View>
  );
}

/** One notification: who, what, how long ago; the picture and the sentence open that member's profile. */
export function notificationRow(item: NotificationsItem) {
  const { mediaText, mediaPreview } = configMediaPreview(item);
  // Shared by the avatar and the sentence. An item without a userId still looks the same, but
  // pressing it does nothing, since there is no profile to open.
  const openProfile = () => {
    if (item.userId) navigator.open('Profile', { uid: item.userId });
  };
  // The age and the preview box lie outside both pressables, so touching them does not open the
  // profile. The text column takes the width left over, which keeps the box at the right edge.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.displayName ?? ''}'s profile`}
        onPress={openProfile}
      >
        {circleAvatar(item.avatarUrl, actorRed, 6)}
      </Pressable>
      <View style={styles.text}>
        <Pressable onPress={openProfile}>
          <Text style={styles.title}>
            <Text style={styles.name}>{item.displayName}</Text> {mediaText}
          </Text>
        </Pressable>
        <AgeText timestamp={item.timestamp} numberOfLines={1} style={styles.subtitle} />
      </View>
      {mediaPreview}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  text: { flex: 1, marginHorizontal: 16 },
  title: { color: '#000000', fontSize: 16 },
  name: { fontWeight: '700' },
  subtitle: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 14 },
  preview: { width: PREVIEW_SIZE, height: PREVIEW_SIZE, justifyContent: 'center' },
  wide: { width: 50, aspectRatio: 16 / 9, overflow: 'hidden' },
});
