/*
 * Draws one post handed in by the caller, fetching only its owner, so body and footer show while
 * the header is still a placeholder. The Like state lives in one `LikePresses` per mounted card:
 * presses go through it, and each new `post` or member is fed back into it. Comparing the
 * signed-in member with the post's owner decides whether the menu offers deletion or a report.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthController } from '../controllers/auth';
import { LikePresses } from '../controllers/like-presses';
import { PostController } from '../controllers/post';
import type { DUser } from '../deserialize/user';
import type { Post } from '../records/post';
import { memberTexts } from '../shared/member-texts';
import { elevation } from '../theme/elevation';
import { type MenuOption, OptionsMenu } from './options-menu';
import { colorTextPost, postFooter, postHead, postPhoto, textPost } from './post-types';
import { reportOption } from './report-option';
import { profileRowShimmer } from './shimmer';
import { useController } from './use-controller';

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
      // React renders nothing for null, so the header and footer still appear around the gap.
      return null;
  }
}

function likedBy(post: Post, uid: string | undefined): boolean {
  // Only an entry of exactly `true` counts: `{ u1: false }`, a missing map and a signed-out member
  // all give false.
  return uid !== undefined && post.likes?.[uid] === true;
}

/**
 * One post: header, body by type, and the Like and Comment controls. The member's own post has an
 * options menu; `onDeleted` hears when they deleted it.
 */
export const PostCard = observer(function PostCard({
  post,
  onDeleted,
}: {
  post: Post;
  onDeleted?: () => void;
}) {
  const postController = useController(PostController);
  const authController = useController(AuthController);
  const uid = authController.user?.uid;
  const ownerId = post.ownerId ?? '';
  const postId = post.id ?? '';

  const [owner, setOwner] = useState<DUser | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the post changes or the card
    // unmounts, so a late answer to an older request is dropped.
    let current = true;
    postController
      .fetchPostOwner({ ownerId })
      .then((found) => current && setOwner(found))
      .catch(() => undefined); // the header keeps its placeholder
    return () => {
      current = false;
    };
  }, [postController, ownerId, post]);
  // State keeps the previous owner until the next fetch answers. If it holds u1 while the post is
  // now by u2, the ids differ and the placeholder shows instead of the wrong name.
  const shownOwner = owner?.id === ownerId ? owner : null;

  // The initializer runs on the first render only, so the same object serves every later render;
  // the effect below brings it later values.
  const [likes] = useState(() => new LikePresses(postController, likedBy(post, uid)));
  useEffect(() => likes.follow(likedBy(post, uid)), [likes, post, uid]);
  const like = () => void likes.press({ ownerId, postId });

  const options: MenuOption[] = [];
  // A signed-out member's undefined `uid` never equals the string `ownerId`, so they get the
  // report option too.
  if (uid !== ownerId)
    options.push(reportOption(postController, { about: 'post', memberId: ownerId, postId }));
  else {
    const words = memberTexts.posts;
    options.push({
      label: words.delete,
      destructive: true,
      confirm: { question: words.deleteQuestion, yes: words.deleteYes },
      // `onDeleted` is called only when the deletion resolves to a truthy value, so a caller
      // doesn't drop a post that is still there.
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
      {postFooter(likes.liked, post.mediaUrl, like, ownerId, postId)}
    </View>
  );
});

/**
 * `headMain` takes the row's free width, which keeps the menu at the end; the card's hidden
 * overflow cuts poem panels and photographs to its rounded corners.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  headMain: { flex: 1 },
  card: { backgroundColor: '#FFFFFF', margin: 4, borderRadius: 4, overflow: 'hidden', ...elevation(2) },
});
