import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthController } from '../controllers/auth';
import { PostController } from '../controllers/post';
import { find } from '../controllers/registry';
import type { DUser } from '../deserialize/user';
import type { Post } from '../records/post';
import { memberTexts } from '../shared/member-texts';
import { elevation } from '../theme/elevation';
import { OptionsMenu, type MenuOption } from './options-menu';
import { reportOption } from './report-option';
import { colorTextPost, postFooter, postHead, postPhoto, textPost } from './post-types';
import { profileRowShimmer } from './shimmer';

/** The body for the post's type; nothing for a type the app does not know. */
export function postBody(post: Post) {
  switch (post.type) {
    case 'poem':
      return colorTextPost(post.backgroundColor ?? '', post.post ?? '', post.textColor ?? '');
    case 'story':
      return textPost(post.ownerId ?? '', post.post ?? '', post.id ?? '');
    case 'photo':
      return postPhoto(post.post ?? '', post.mediaUrl);
    default:
      return null;
  }
}

function likedBy(post: Post, uid: string | undefined): boolean {
  return uid !== undefined && post.likes?.[uid] === true;
}

/**
 * One post: header, body by type, and the Like and Comment controls. The member's own post has an
 * options menu; `onDeleted` hears when they deleted it.
 */
export function PostCard({ post, onDeleted }: { post: Post; onDeleted?: () => void }) {
  const [postController] = useState(() => find(PostController));
  const [authController] = useState(() => find(AuthController));
  const uid = authController.auth.currentUser?.uid;
  const ownerId = post.ownerId ?? '';
  const postId = post.id ?? '';

  const [owner, setOwner] = useState<DUser | null>(null);
  useEffect(() => {
    let current = true;
    postController
      .fetchPostOwner({ ownerId })
      .then((found) => current && setOwner(found))
      .catch(() => undefined); // the header keeps its placeholder
    return () => {
      current = false;
    };
  }, [postController, ownerId, post]);
  const shownOwner = owner?.id === ownerId ? owner : null;

  const [isLiked, setLiked] = useState(() => likedBy(post, uid));
  const lastPress = useRef(0);
  const pressOut = useRef(false);
  // A new record (after a like, or a reload) is followed unless a press is still out.
  useEffect(() => {
    if (!pressOut.current) setLiked(likedBy(post, uid));
  }, [post, uid]);

  const like = () => {
    const before = isLiked;
    setLiked(!before);
    const press = ++lastPress.current;
    pressOut.current = true;
    // The outcome of the latest press decides what the control shows; a failed like reverts it.
    const settle = (liked: boolean) => {
      if (press !== lastPress.current) return;
      pressOut.current = false;
      setLiked(liked);
    };
    postController.doLikePost({ ownerId, postId }).then(settle, () => settle(before));
  };

  const options: MenuOption[] = [];
  if (uid !== ownerId)
    options.push(reportOption(postController, { about: 'post', memberId: ownerId, postId }));
  else {
    const words = memberTexts.posts;
    options.push({
      label: words.delete,
      destructive: true,
      confirm: { question: words.deleteQuestion, yes: words.deleteYes },
      run: () => {
        void postController.deletePost({ postId }).then((deleted) => deleted && onDeleted?.());
      },
    });
  }

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={styles.headMain}>
          {shownOwner
            ? postHead(shownOwner.name, shownOwner.photoUrl, post.timestamp, shownOwner.username)
            : profileRowShimmer()}
        </View>
        {options.length > 0 && <OptionsMenu label={memberTexts.posts.menu} options={options} />}
      </View>
      {postBody(post)}
      {postFooter(isLiked, post.mediaUrl, like, ownerId, postId)}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  headMain: { flex: 1 },
  card: { backgroundColor: '#FFFFFF', margin: 4, borderRadius: 4, overflow: 'hidden', ...elevation(2) },
});
