/*
 * Shows a post's comments as a live list and sends new ones from a field below it. The screen's
 * parameters name the post and its owner, and one `PostController` serves both halves. A sent
 * comment is not added to the list here: it appears when the subscription delivers a new array.
 * The field's text and the sending flag live in the screen, while the list keeps its own
 * subscription, so neither half passes state to the other.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { PostController } from '../../controllers/post';
import { useScreenParams } from '../../navigation/params';
import type { Comment } from '../../records/comment';
import { memberTexts } from '../../shared/member-texts';
import { cssColor, primaryBlue } from '../../theme/colors';
import { elevation } from '../../theme/elevation';
import { TextInput } from '../../theme/text';
import { AppBar } from '../../widgets/app-bar';
import { KeyboardAware, useDockedBottomInset } from '../../widgets/keyboard-aware';
import { type MenuOption } from '../../widgets/options-menu';
import { reportOption } from '../../widgets/report-option';
import { listtileShimmer } from '../../widgets/shimmer';
import { useController } from '../../widgets/use-controller';
import { useLive } from '../../widgets/use-live';
import { VectorAnimation } from '../../widgets/vector-animation';
import { commentRow } from './comment-row';

/**
 * Alpha comes first: 0x61 is 97 of 255, so this is black at about 38 %.
 */
const disabledGrey = 0x61000000;

/** The comments of one post, newest first and live, with a composer docked at the bottom. */
export function Comments() {
  const { postId, ownerId, mediaUrl } = useScreenParams<'Comments'>();
  const postController = useController(PostController);
  const [comment, setComment] = useState('');
  const [isSending, setSending] = useState(false);
  const bottomInset = useDockedBottomInset();

  // The text stays in the field until the comment is stored, and after a failure for another try.
  const addComment = async () => {
    // Set before the first await, so the button is disabled while the comment is on its way.
    setSending(true);
    // The text as it was at the press, kept for the comparison after the await.
    const sent = comment;
    const stored = await postController.addComment({ postId, ownerId, mediaUrl, comment: sent });
    setSending(false);
    // The field is cleared only if it still holds what was sent. If "Nice" was sent and the member
    // has typed on to "Nice one" meanwhile, the longer text stays.
    if (stored) setComment((now) => (now === sent ? '' : now));
  };
  const canSend = comment !== '' && !isSending;

  return (
    <View style={styles.page}>
      <AppBar title="Comments" />
      <KeyboardAware>
        <View style={styles.body}>
          <CommentList postController={postController} postId={postId} ownerId={ownerId} />
        </View>
        <View style={[styles.composer, { paddingBottom: bottomInset }]}>
          <TextInput
            accessibilityLabel="Comment"
            placeholder="Write something..."
            value={comment}
            onChangeText={setComment}
            style={styles.field}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={() => void addComment()}
            hitSlop={8}
            style={styles.send}
          >
            <Feather name="send" size={24} color={cssColor(canSend ? primaryBlue : disabledGrey)} />
          </Pressable>
        </View>
      </KeyboardAware>
    </View>
  );
}

/**
 * The record's id as key lets a row keep its identity when a new comment shifts the positions.
 */
const keyOf = (comment: Comment) => comment.id;

interface CommentListProps {
  postController: PostController;
  postId: string;
  ownerId: string;
}

function CommentList({ postController, postId, ownerId }: CommentListProps) {
  const uid = postController.authController.user?.uid;
  // The member's own comments can be deleted and other people's reported, so a row has exactly one
  // option.
  const optionsOf = (comment: Comment): MenuOption[] => {
    const words = memberTexts.comments;
    if (comment.userId !== uid) {
      const target = {
        about: 'comment',
        memberId: comment.userId ?? '',
        postId,
        commentId: comment.id,
      } as const;
      return [reportOption(postController, target)];
    }
    return [
      {
        label: words.delete,
        destructive: true,
        confirm: { question: words.deleteQuestion, yes: words.deleteYes },
        // The result is not awaited; the row goes when the live list arrives without it.
        run: () => void postController.deleteComment({ postId, ownerId, commentId: comment.id }),
      },
    ];
  };
  const renderRow = ({ item }: { item: Comment }) => commentRow(item, optionsOf(item));
  // The function keeps its identity until the controller, post or owner changes. Each letter typed
  // in the composer draws this list again, and `useLive` then still gets the same subscription
  // function.
  const subscribe = useCallback(
    (onNext: (comments: Comment[]) => void, onError: (error: unknown) => void) =>
      postController.watchComments({ postId, ownerId }, onNext, onError),
    [postController, postId, ownerId],
  );
  // The hooks stand above the early returns below, since React needs them called in the same order
  // on every draw.
  const comments = useLive(subscribe);
  // Undefined means that no comments are there yet, unlike an empty array, which means the post
  // has none. Testing it first also guards the read of `length`.
  if (comments === undefined) return listtileShimmer();
  if (comments.length === 0) {
    return (
      <View style={styles.none}>
        <VectorAnimation asset="assets/animations/dog.json" width={200} height={200} opacity={0.4} />
      </View>
    );
  }
  return <FlatList data={comments} renderItem={renderRow} keyExtractor={keyOf} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  composer: {
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    ...elevation(8),
  },
  field: { flex: 1, fontSize: 16, paddingVertical: 12 },
  send: { marginLeft: 12 },
});
