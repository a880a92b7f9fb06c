import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ConnectionController } from '../../controllers/connection';
import { PostController } from '../../controllers/post';
import type { Post } from '../../records/post';
import { emptyFeed } from '../../widgets/empty-state';
import { pageBar } from '../../widgets/page-bar';
import { PostCard } from '../../widgets/post-card';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import type { RefreshScrollProps } from '../../widgets/pull-to-refresh-props';
import { profilePostShimmer } from '../../widgets/shimmer';
import { useController } from '../../widgets/use-controller';

/** The signed-in member's feed, newest first, pulled down to reload. */
export function Feed() {
  const postController = useController(PostController);
  const connectionController = useController(ConnectionController);
  // A failed load keeps the placeholder up and runs again by itself.
  useEffect(
    () => connectionController.keepLoading(() => postController.fetchFeed()),
    [connectionController, postController],
  );
  return (
    <View style={styles.page}>
      {pageBar('Feed')}
      <PullToRefresh onRefresh={() => postController.fetchFeed()}>
        {(scroll) => <Timeline postController={postController} scroll={scroll} />}
      </PullToRefresh>
    </View>
  );
}

const renderCard = ({ item }: { item: Post }) => <PostCard post={item} />;
const keyOf = (post: Post, index: number) => post.id ?? String(index);

const Timeline = observer(function Timeline({
  postController,
  scroll,
}: {
  postController: PostController;
  scroll: RefreshScrollProps;
}) {
  if (postController.isLoadingFeed) return profilePostShimmer();
  if (postController.feedPosts.length === 0) return emptyFeed();
  return (
    <FlatList
      data={postController.feedPosts}
      renderItem={renderCard}
      keyExtractor={keyOf}
      // Cards are tall and costly to lay out: mounting a few at a time, within three screens
      // either side, keeps each frame of a fast scroll short.
      maxToRenderPerBatch={3}
      windowSize={7}
      // The next page is asked for while two screens of cards are still to come; a failure
      // leaves the feed as it is, and the next scroll to the end asks again.
      onEndReached={() => postController.fetchMoreFeed().catch(() => undefined)}
      onEndReachedThreshold={2}
      {...scroll}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
