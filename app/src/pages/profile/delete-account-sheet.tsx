/*
 * Shows a bottom sheet that takes the password and passes it to the auth controller to delete the
 * account. The sheet keeps the password itself, while its parent decides whether it is visible.
 * The button sits in an Observer, so the controller's loading flag can redraw it although the
 * sheet component is no observer. It has no handler while a request runs or the password is empty.
 */
import { Observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthController } from '../../controllers/auth';
import { memberTexts } from '../../shared/member-texts';
import { textRed } from '../../theme/colors';
import { Text } from '../../theme/text';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { fullButton } from '../../widgets/button';
import { TextField } from '../../widgets/text-field';

const words = memberTexts.deleteAccount;

interface DeleteAccountSheetProps {
  visible: boolean;
  onClose: () => void;
  authController: AuthController;
}

/** Asks for the password once more before the account is deleted for good. */
export function DeleteAccountSheet({ visible, onClose, authController }: DeleteAccountSheetProps) {
  const [password, setPassword] = useState('');
  // Closes the sheet only when the deletion reports success. After a false result it stays open
  // with the password still filled in, so the member can correct it and press again.
  const remove = () => void authController.deleteAccount(password).then((deleted) => deleted && onClose());
  return (
    <BottomSheet visible={visible} onClose={onClose} height={380} label={words.title} style={styles.sheet}>
      <Text accessibilityRole="header" style={styles.title}>
        {words.title}
      </Text>
      <Text style={styles.line}>{words.line}</Text>
      <TextField label={words.password} hint="" value={password} onChangeText={setPassword} secure />
      <View style={styles.button}>
        <Observer>
          {() =>
            authController.isLoading
              ? fullButton(textRed, undefined, words.deleting)
              : fullButton(textRed, password === '' ? undefined : remove, words.confirm)
          }
        </Observer>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#EEEEEE',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 25,
    paddingTop: 24,
  },
  title: { fontFamily: 'Mont', fontSize: 20, fontWeight: '900', color: '#000000' },
  line: { fontFamily: 'Mont', fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', marginTop: 8, lineHeight: 20 },
  button: { alignItems: 'center', marginTop: 16 },
});
