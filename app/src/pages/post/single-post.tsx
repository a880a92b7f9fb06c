/*
 * Fetches the post named by the route parameters through the shared controller and draws whatever
 * the controller then holds. The observer redraws as the loading flag and the post change, from
 * shimmer to card. Deleting the post from its card leaves the screen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PostController } from '../../controllers/post';
import { find } from '../../controllers/registry';
import { navigator } from '../../navigation/navigator';
import { useScreenParams } from '../../navigation/params';
import { AppBar } from '../../widgets/app-bar';
import { PostCard } from '../../widgets/post-card';
import { profileRowShimmer } from '../../widgets/shimmer';

/** One post on a screen of its own, loaded fresh; a story shows whole here. */
export const SinglePost = observer(function SinglePost() {
  const { ownerId, postId } = useScreenParams<'/SinglePost'>();
  // The initialiser function runs on the first render only, so the controller is looked up once
  // and stays the same for the effect.
  const [postController] = useState(() => find(PostController));
  useEffect(() => {
    // After the first build, which still shows the post loaded last.
    const load = setTimeout(() => postController.fetchPost({ ownerId, postId }).catch(() => undefined), 0);
    // Cancels a load that has not started yet when the screen closes or the ids change; a fetch
    // already running goes on.
    return () => clearTimeout(load);
  }, [postController, ownerId, postId]);

  const loading = postController.isLoadingSinglePost;
  const post = postController.singlePost;
  return (
    <View style={styles.page}>
      <AppBar title={loading ? 'Loading . . .' : 'Post'} />
      <ScrollView>
        {loading
          ? profileRowShimmer()
          : post && <PostCard key={post.id} post={post} onDeleted={() => navigator.back()} />}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
