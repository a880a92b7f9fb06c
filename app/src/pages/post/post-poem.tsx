/*
 * Collects a poem's title, body and language in local state and publishes them through the
 * publish-once hook. Each body edit also recomputes whether the poem is long enough, and the Post
 * button needs both that and no publication under way. The colour pair is not local: the grid sets
 * it on the shared controller, and the body box, an observer, redraws in the new colours. Neither
 * colour is among the values handed over when posting.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PostController } from '../../controllers/post';
import { GridColorSelector } from '../../grid-color-selector/grid-color-selector';
import { english } from '../../shared/languages';
import { cssColor } from '../../theme/colors';
import { TextInput } from '../../theme/text';
import { DockedButton } from '../../widgets/docked-button';
import { KeyboardAware } from '../../widgets/keyboard-aware';
import { useController } from '../../widgets/use-controller';
import { ComposerBar, TitleField } from './composer-header';
import { borderless, hintColor, writeHint } from './composer-text';
import { usePublishOnce } from './publish-once';
import { isPoemValid } from './validation';

/** The poem composer: title, body in the colour pair in force, the colour grid, the language. */
export function PostPoem() {
  const postController = useController(PostController);
  const [body, setBody] = useState('');
  const [title, setTitle] = useState('');
  // Starts false to match the empty body, and from then on changes only in changeBody.
  const [valid, setValid] = useState(false);
  const [language, setLanguage] = useState(english);
  const { busy, publish } = usePublishOnce();

  useEffect(() => postController.debugLog(`Hello ${english.name}`), [postController]);

  // The one way the body changes, which keeps `valid` in step with it: 20 characters leave the
  // button disabled, 21 enable it. Spaces and line breaks count, since the text is not trimmed.
  const changeBody = (text: string) => {
    setBody(text);
    setValid(isPoemValid(text));
  };

  // Sends the texts and language of the render in which the button was pressed; edits made while
  // the request runs are not part of it.
  const post = () => publish(() => postController.createPost({ post: body, type: 'poem', title, language }));

  return (
    <View style={styles.page}>
      <ComposerBar
        title="Poem"
        postController={postController}
        language={language}
        onLanguage={setLanguage}
      />
      <KeyboardAware>
        <ScrollView keyboardShouldPersistTaps="handled">
          <TitleField value={title} onChangeText={setTitle} style={styles.title} />
          <PoemBody postController={postController} body={body} onChangeText={changeBody} />
          <View style={styles.grid}>
            <GridColorSelector
              items={postController.getColors()}
              onSelectionChanged={(key) => postController.setColor({ key })}
              selectedItemKey={postController.colorKey}
              title=""
            />
          </View>
        </ScrollView>
        <DockedButton
          label={busy ? 'Posting . . .' : 'Post'}
          onPress={valid && !busy ? post : undefined}
          disabledColor={0x501b53f4}
        />
      </KeyboardAware>
    </View>
  );
}

/**
 * The text is owned by the page; the box only shows it and reports edits, so the page can validate
 * and publish it.
 */
interface BodyProps {
  postController: PostController;
  body: string;
  onChangeText: (text: string) => void;
}

/** The body box, redrawn whenever the colour pair changes. */
const PoemBody = observer(function PoemBody({ postController, body, onChangeText }: BodyProps) {
  const { backgroundColor, textColor } = postController;
  // The field takes the height of its text, so that the box can centre it on every platform.
  const [contentHeight, setContentHeight] = useState(0);
  // The box has a fixed height and the field inside follows its measured content. Before the first
  // measurement the height is 0, so the field gets 26; content of 78 gives 78 and is centred;
  // content of 600 is held at 450, and the field scrolls.
  return (
    <View testID="poem-body" style={[styles.bodyBox, { backgroundColor: cssColor(backgroundColor) }]}>
      <TextInput
        accessibilityLabel="Poem"
        placeholder={writeHint}
        placeholderTextColor={hintColor(textColor)}
        value={body}
        onChangeText={onChangeText}
        onContentSizeChange={({ nativeEvent }) => setContentHeight(nativeEvent.contentSize.height)}
        multiline
        style={[
          styles.body,
          borderless,
          { color: cssColor(textColor), height: Math.min(bodyHeight, Math.max(contentHeight, lineHeight)) },
        ]}
      />
    </View>
  );
});

/**
 * Shared by the box and the field's upper limit, so that long text cannot outgrow the coloured
 * area.
 */
const bodyHeight = 450;
/**
 * Both the text's line spacing and the field's least height, so an empty field still has room for
 * one line.
 */
const lineHeight = 26;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, textAlign: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  bodyBox: { height: bodyHeight, alignSelf: 'stretch', justifyContent: 'center' },
  grid: { paddingHorizontal: 12 },
  body: {
    fontFamily: 'Mont',
    fontSize: 20,
    lineHeight,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
});
