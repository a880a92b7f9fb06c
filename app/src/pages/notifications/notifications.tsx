/*
 * Shows the notifications page as a live list. The controller's watch is passed to useLive, and
 * the value that comes back picks between a shimmer, an empty state and the rows.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { PostController } from '../../controllers/post';
import type { NotificationsItem } from '../../records/notifications-item';
import { emptyNotification } from '../../widgets/empty-state';
import { pageBar } from '../../widgets/page-bar';
import { listtileShimmer } from '../../widgets/shimmer';
import { useController } from '../../widgets/use-controller';
import { useLive } from '../../widgets/use-live';
import { notificationRow } from './notification-row';

/**
 * Defined outside the component so that FlatList gets the same function on each render.
 */
const renderRow = ({ item }: { item: NotificationsItem }) => notificationRow(item);
const keyOf = (_: NotificationsItem, index: number) => String(index);

/** The signed-in member's likes, comments and new followers, kept up to date while shown. */
export function Notifications() {
  const postController = useController(PostController);
  // Memoised so that useLive receives a new subscribe function only when the controller changes,
  // not on each render.
  const subscribe = useCallback(
    (onNext: (items: NotificationsItem[]) => void, onError: (error: unknown) => void) =>
      postController.watchNotifications(onNext, onError),
    [postController],
  );
  // Undefined means that no list has arrived yet, which is different from an empty list: the first
  // shows the shimmer, the second the empty state.
  const items = useLive(subscribe);
  return (
    <View style={styles.page}>
      {pageBar('Notifications')}
      <View style={styles.body}>
        {items === undefined ? (
          listtileShimmer()
        ) : items.length === 0 ? (
          emptyNotification()
        ) : (
          <FlatList data={items} renderItem={renderRow} keyExtractor={keyOf} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
