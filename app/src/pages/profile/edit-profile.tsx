/*
 * Lets the signed-in member edit their profile in local state and writes it with one save. The
 * fields start from a snapshot of the member, and a picked picture stays local until the save
 * sends it with the texts. Each edit of the username starts a check whose answer drives the mark
 * beside the field; the mark informs and does not block the button, so a taken name is refused
 * during the save itself. After a successful save the member's record is loaded again for the rest
 * of the app.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image } from 'expo-image';
import { type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AuthController } from '../../controllers/auth';
import { ProfileController } from '../../controllers/profile';
import { ImagePickerHelper } from '../../image-picker-helper/image-picker-helper';
import type { LocalPicture } from '../../services/image-codec';
import { memberTexts } from '../../shared/member-texts';
import { cssColor, textRed } from '../../theme/colors';
import { Text, TextInput } from '../../theme/text';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { CentredBar } from '../../widgets/centred-bar';
import { DockedButton } from '../../widgets/docked-button';
import { GrowingTextInput } from '../../widgets/growing-text-input';
import { KeyboardAware } from '../../widgets/keyboard-aware';
import { useController } from '../../widgets/use-controller';
import { DeleteAccountSheet } from './delete-account-sheet';

const pictureBlue = cssColor(0xff2196f3);
const availableGreen = cssColor(0xff69f0ae);
const takenRed = cssColor(0xffff5252);
const hintGrey = 'rgba(0, 0, 0, 0.6)';
/** The primary blue at alpha 80, while a save runs. */
const savingBlue = 0x501b53f4;
/**
 * The size handed to the picker; the circle on this screen is drawn at 160.
 */
const PICTURE_SIZE = { width: 300, height: 300 };
/** About six lines of bio; longer ones scroll. */
const BIO_MAX_HEIGHT = 160;

/** The signed-in member changes their name, username, bio and picture. */
export function EditProfile() {
  const authController = useController(AuthController);
  const profileController = useController(ProfileController);
  // Read once when the screen opens and kept, so the reload after a save does not replace it. That
  // is why the own username has a state of its own.
  const [member] = useState(() => authController.member);
  const [isSaving, setSaving] = useState(false);
  const [isCheckingUsername, setCheckingUsername] = useState(false);
  const [name, setName] = useState(member?.name ?? '');
  const [username, setUsername] = useState(member?.username ?? '');
  const [bio, setBio] = useState(member?.bio ?? '');
  // Null until a picture is picked in this visit.
  const [image, setImage] = useState<LocalPicture | null>(null);
  // The own username as stored is always acceptable; another is as the latest check says.
  const [ownUsername, setOwnUsername] = useState(member?.username ?? '');
  // Starts false, yet the first mark is "available", because the field then equals the own
  // username.
  const [usernameFree, setUsernameFree] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A check's answer arrives in a closure of an older draw, where `username` is out of date. The
  // ref gives it the text that is in the field now.
  const usernameNow = useRef(username);

  // State and ref are set together, and before the request, so even a very quick answer is
  // compared with the right text. If "ann" becomes "anna" while the first check runs, the answer
  // for "ann" finds "anna" in the ref and is dropped, leaving the spinner for the second.
  const changeUsername = (text: string) => {
    setUsername(text);
    usernameNow.current = text;
    setCheckingUsername(true);
    profileController.checkUsername({ username: text }).then(
      (free) => {
        // Only the answer for the text in the field may set the mark.
        if (usernameNow.current !== text) return;
        setCheckingUsername(false);
        setUsernameFree(free);
      },
      () => undefined, // the spinner stays until a later check answers
    );
  };

  // A failed save has shown its notice; the button is back for another try.
  const save = async () => {
    setSaving(true);
    try {
      // A refused or failed save gives false, which skips both steps below and leaves the fields
      // as typed. Null becomes undefined, which means no new picture.
      if (await profileController.updateProfile({ name, username, bio, image: image ?? undefined })) {
        // Set before the reload, so the new name counts as the own one even if the reload fails.
        // The value is the text at the time of the press, not what was typed since.
        setOwnUsername(username);
        await authController.fetchCurrentUser();
      }
    } finally {
      // Runs after success, refusal and a thrown error alike, so the button comes back. An error
      // still goes on to the caller, which swallows it.
      setSaving(false);
    }
  };

  // Null means that no picture was chosen, and an earlier choice is kept.
  const picked = (file: LocalPicture | null) => {
    if (file) setImage(file);
  };

  // A picked picture goes before the stored one. With neither, the empty string leaves the image
  // out and the blue circle shows.
  const pictureUrl = image?.uri ?? member?.photoUrl ?? '';
  return (
    <View style={styles.page}>
      <CentredBar title="Edit Profile" titleStyle={styles.title} />
      <KeyboardAware>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change the picture"
            onPress={() => setSheetOpen(true)}
            style={styles.picture}
          >
            {pictureUrl !== '' && (
              <Image
                testID="edit-picture"
                accessibilityLabel=""
                source={{ uri: pictureUrl }}
                cachePolicy="memory-disk"
                contentFit="cover"
                style={styles.picture}
              />
            )}
          </Pressable>
          <Field hint="Enter Fullname" value={name} onChangeText={setName} />
          <Field hint="Username" value={username} onChangeText={changeUsername}>
            {usernameMark(isCheckingUsername, username === ownUsername || usernameFree)}
          </Field>
          <Field hint="Enter Bio" value={bio} onChangeText={setBio} multiline />
          <Pressable accessibilityRole="button" onPress={() => setDeleting(true)} style={styles.delete}>
            <Text style={styles.deleteLabel}>{memberTexts.deleteAccount.button}</Text>
          </Pressable>
        </ScrollView>
        <DockedButton
          label={isSaving ? 'Saving . . .' : 'Save'}
          // A reload of the own record that fails leaves the saved profile; the next load brings it.
          onPress={isSaving ? undefined : () => void save().catch(() => undefined)}
          disabledColor={savingBlue}
        />
      </KeyboardAware>
      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        height={250}
        label="Picture source"
        style={styles.sheet}
      >
        <ImagePickerHelper onDone={picked} size={PICTURE_SIZE} />
      </BottomSheet>
      <DeleteAccountSheet
        visible={deleting}
        onClose={() => setDeleting(false)}
        authController={authController}
      />
    </View>
  );
}

/**
 * A running check wins over the result of the last one, which belongs to older text. The caller
 * counts the own username as available whatever the check says.
 */
function usernameMark(checking: boolean, available: boolean) {
  if (checking) {
    return (
      <ActivityIndicator
        accessibilityLabel="Checking the username"
        size="small"
        color={cssColor(0xff1b53f4)}
      />
    );
  }
  if (available) {
    return (
      <View accessibilityLabel="Username available" accessible style={styles.check}>
        <Feather name="check" size={14} color="#FFFFFF" />
      </View>
    );
  }
  return (
    <View accessibilityLabel="Username not available" accessible>
      <Feather name="x" size={22} color={takenRed} />
    </View>
  );
}

/**
 * The hint doubles as the accessibility label, so the field keeps its name once text hides the
 * placeholder. Children stand to the right of the input, as the username's mark does.
 */
interface FieldProps {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  children?: ReactNode;
}

function Field({ hint, value, onChangeText, multiline = false, children }: FieldProps) {
  // Shared by both kinds of input. `as const` keeps values such as 'none' as literal types, which
  // the inputs' props ask for.
  const props = {
    accessibilityLabel: hint,
    placeholder: hint,
    placeholderTextColor: hintGrey,
    value,
    onChangeText,
    autoCapitalize: 'none',
    style: styles.input,
  } as const;
  // The multiline input grows with its text up to the maximum height; the others stay on one line.
  return (
    <View style={styles.field}>
      {multiline ? <GrowingTextInput {...props} maxHeight={BIO_MAX_HEIGHT} /> : <TextInput {...props} />}
      {children}
    </View>
  );
}

/**
 * The round shapes have a radius of half their side: 80 for the picture's 160 and 11 for the
 * check's 22. The check's circle is as wide as the cross icon, so the input keeps its width when
 * one replaces the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { color: '#000000', fontWeight: '600' },
  list: { paddingHorizontal: 24, paddingVertical: 24 },
  picture: {
    width: 160,
    height: 160,
    borderRadius: 80,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: pictureBlue,
    marginBottom: 24,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.38)',
    marginVertical: 8,
  },
  // The underline shows the field; the browser's own focus ring would double it.
  input: { flex: 1, fontSize: 16, paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0 },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: availableGreen,
  },
  delete: { alignSelf: 'flex-start', marginTop: 32, paddingVertical: 8 },
  deleteLabel: { fontFamily: 'MontMed', fontSize: 16, color: cssColor(textRed) },
  sheet: {
    backgroundColor: '#EEEEEE',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
