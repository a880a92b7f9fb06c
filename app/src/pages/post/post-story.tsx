/*
 * Collects a story's title, body and language in local state and publishes them through the
 * publish-once hook. Validity depends on title and body together and is stored as state when the
 * body changes. The Post button combines it with the controller's posting flag, which it observes
 * by itself. The body's text and placeholder colours both derive from the colour the controller
 * module gives for stories.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colorsOf, PostController } from '../../controllers/post';
import { english } from '../../shared/languages';
import { cssColor } from '../../theme/colors';
import { TextInput } from '../../theme/text';
import { DockedButton } from '../../widgets/docked-button';
import { KeyboardAware } from '../../widgets/keyboard-aware';
import { useController } from '../../widgets/use-controller';
import { ComposerBar, TitleField } from './composer-header';
import { borderless, hintColor, writeHint } from './composer-text';
import { usePublishOnce } from './publish-once';
import { isStoryValid } from './validation';

/** The story composer: title and body in the text colour in force, and the language. */
export function PostStory() {
  const postController = useController(PostController);
  // False at first, as an empty story is not publishable.
  const [valid, setValid] = useState(false);
  const [body, setBody] = useState('');
  const [title, setTitle] = useState('');
  const [language, setLanguage] = useState(english);

  // Only body edits re-check the story: a title lengthened later counts from the next body edit.
  const changeBody = (text: string) => {
    setBody(text);
    // Checks the new text with the title of the current render; `body` still holds the old text
    // here. A body of 11 characters under the title "Sunset" (6) passes, while the same body under
    // "Dawn" (4) does not.
    setValid(isStoryValid(title, text));
    // Logs the number of pieces between single spaces, so "once upon a" logs 3. Nothing else uses
    // the number.
    postController.debugLog(String(text.split(' ').length));
  };

  // Only `publish` is needed: its ref stops a double press at once, while the button's look comes
  // from isPosting.
  const { publish } = usePublishOnce();
  // Built anew on each render, so it sends the title as it stands at the press, including edits
  // made after the last validity check.
  const post = () => publish(() => postController.createPost({ post: body, type: 'story', title, language }));

  return (
    <View style={styles.page}>
      <ComposerBar
        title="Story"
        titleStyle={styles.barTitle}
        postController={postController}
        language={language}
        onLanguage={setLanguage}
      />
      <KeyboardAware>
        <ScrollView keyboardShouldPersistTaps="handled">
          <TitleField value={title} onChangeText={setTitle} style={styles.title} />
          <StoryBody postController={postController} body={body} onChangeText={changeBody} />
        </ScrollView>
        <PostButton postController={postController} valid={valid} onPost={post} />
      </KeyboardAware>
    </View>
  );
}

interface BodyProps {
  postController: PostController;
  body: string;
  onChangeText: (text: string) => void;
}

/** The body field, in the story's own text colour. */
function StoryBody({ postController, body, onChangeText }: BodyProps) {
  // Colours are looked up by post type, so this field asks for the story's pair instead of reading
  // the controller's current text colour as the poem's body does.
  const { textColor } = colorsOf('story', postController.colors);
  return (
    <TextInput
      accessibilityLabel="Story"
      placeholder={writeHint}
      placeholderTextColor={hintColor(textColor)}
      value={body}
      onChangeText={onChangeText}
      multiline
      style={[styles.body, borderless, { color: cssColor(textColor) }]}
    />
  );
}

/** Post, disabled while invalid and while the controller is publishing. */
const PostButton = observer(function PostButton({
  postController,
  valid,
  onPost,
}: {
  postController: PostController;
  valid: boolean;
  onPost: () => void;
}) {
  // Reading the flag in this small observer redraws the button alone when publishing starts or
  // ends. Passing no handler disables it.
  const posting = postController.isPosting;
  return (
    <DockedButton
      label={posting ? 'Posting . . .' : 'Post'}
      onPress={valid && !posting ? onPost : undefined}
      disabledColor={0x501b53f4}
    />
  );
});

/**
 * The body's minimum height gives an empty story a large area to tap, and the top alignment keeps
 * Android from centring the text in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barTitle: { fontFamily: undefined, fontWeight: '800' },
  title: { fontSize: 20, fontWeight: '700', paddingVertical: 12, paddingHorizontal: 16 },
  body: {
    minHeight: 300,
    fontFamily: 'Mont',
    fontSize: 20,
    textAlignVertical: 'top',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
