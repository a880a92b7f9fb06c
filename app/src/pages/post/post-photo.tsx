/*
 * Lets the member pick one picture and write a caption, then publishes both as a post of type
 * photo. The picture and caption live in the screen's state, while the controller's posting flag
 * decides how the button looks. The button hands the picked picture back to the screen, which
 * passes it with the caption to the controller through the publish-once hook. That hook ignores
 * repeated presses and leaves the screen after a success.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image } from 'expo-image';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { describeFailure } from '../../controllers/background';
import { PostController } from '../../controllers/post';
import { useScreenParams } from '../../navigation/params';
import { AppBar } from '../../widgets/app-bar';
import { DockedButton } from '../../widgets/docked-button';
import { GrowingTextInput } from '../../widgets/growing-text-input';
import { KeyboardAware } from '../../widgets/keyboard-aware';
import { useController } from '../../widgets/use-controller';
import { borderless } from './composer-text';
import { usePublishOnce } from './publish-once';

/**
 * The part of a gallery asset that is kept: the uri is drawn, the sizes shape the preview, and the
 * whole object is passed on when publishing.
 */
interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

const placeholderGrey = '#BDBDBD';

/** The photo composer: one picture from the gallery and a caption; the category only titles it. */
export function PostPhoto() {
  const { category } = useScreenParams<'PostPhoto'>();
  const [picture, setPicture] = useState<PickedPicture | undefined>();
  const postController = useController(PostController);
  const [caption, setCaption] = useState('');

  // Cancelling and failing both end in a log line and leave the state alone, so a picture chosen
  // earlier stays. Failures of the gallery are caught here, which is why the press handler can
  // drop the promise.
  const pickImage = async () => {
    try {
      // No size limit and no quality setting: the picture is published at its own size.
      const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
      // `assets` is null after a cancelled pick, hence the optional access.
      const asset = result.assets?.[0];
      if (result.canceled || !asset) return postController.debugLog('No image selected.');
      setPicture({ uri: asset.uri, width: asset.width, height: asset.height });
    } catch (error) {
      postController.debugLog(`No image selected: ${describeFailure(error)}`);
    }
  };

  // The hook's `busy` is not taken, because the button follows the controller's isPosting. The
  // hook still blocks a second press that lands before the button is redrawn.
  const { publish } = usePublishOnce();
  // Takes the picture as an argument rather than from state, so its type rules out undefined; the
  // button calls it only once there is one.
  const post = (photo: PickedPicture) =>
    publish(() => postController.createPost({ photo, post: caption, title: '', type: 'photo' }));

  return (
    <View style={styles.page}>
      <AppBar title={category} />
      <KeyboardAware>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
          <GrowingTextInput
            accessibilityLabel="Caption"
            placeholder="Say something. . ."
            placeholderTextColor="rgba(0, 0, 0, 0.6)"
            value={caption}
            onChangeText={setCaption}
            maxHeight={CAPTION_MAX_HEIGHT}
            style={[styles.caption, borderless]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={picture ? 'Change the picture' : 'Choose a picture'}
            onPress={() => void pickImage()}
          >
            {picture ? <PictureView picture={picture} /> : <PicturePlaceholder />}
          </Pressable>
        </ScrollView>
        <PostButton postController={postController} picture={picture} onPost={post} />
      </KeyboardAware>
    </View>
  );
}

function PicturePlaceholder() {
  return (
    <View style={styles.placeholder}>
      <Feather name="plus" size={24} color={placeholderGrey} />
    </View>
  );
}

/** The picked picture, centred, scaled down to the screen's width when wider. */
function PictureView({ picture }: { picture: PickedPicture }) {
  const { width: screenWidth } = useWindowDimensions();
  // On a screen 390 wide, a picture 3000 wide is drawn at 390 and one 200 wide stays at 200. A
  // reported width of 0 falls back to the screen's width.
  const width = Math.min(picture.width || screenWidth, screenWidth);
  // The height follows from this ratio: 3000 by 2000 gives 1.5, so a width of 390 makes the view
  // 260 high. If either side is 0 the view is square, which avoids a ratio of zero, infinity or
  // NaN.
  const aspectRatio = picture.width > 0 && picture.height > 0 ? picture.width / picture.height : 1;
  return (
    <Image
      testID="picked-picture"
      accessibilityLabel="The chosen picture"
      source={{ uri: picture.uri }}
      contentFit="contain"
      style={[styles.picture, { width, aspectRatio }]}
    />
  );
}

interface PostButtonProps {
  postController: PostController;
  picture: PickedPicture | undefined;
  onPost: (picture: PickedPicture) => void;
}

/** Post, enabled only with a picture and while nothing is being published. */
const PostButton = observer(function PostButton({ postController, picture, onPost }: PostButtonProps) {
  // Read inside the observer, so that a change of the flag redraws this button without the screen
  // around it, which is no observer. An undefined onPress is what disables the button.
  const posting = postController.isPosting;
  return (
    <DockedButton
      label={posting ? 'Posting . . .' : 'Post'}
      onPress={picture && !posting ? () => onPost(picture) : undefined}
      disabledColor={0xffbdbdbd}
      disabledTextColor={0x61000000}
    />
  );
});

/** About six lines of caption; longer ones scroll. */
const CAPTION_MAX_HEIGHT = 180;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingBottom: 16 },
  caption: { fontSize: 18, paddingHorizontal: 16, paddingVertical: 12 },
  placeholder: {
    height: 300,
    marginHorizontal: 16,
    borderWidth: 1,
    borderColor: placeholderGrey,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { alignSelf: 'center' },
});
