import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthController } from '../../controllers/auth';
import { cssColor, textRed } from '../../theme/colors';
import { Text } from '../../theme/text';
import { BackButton } from '../../widgets/back-button';

const logoutRed = cssColor(textRed);

interface ProfileBarProps {
  /** Another member's profile, or one's own opened by id: a screen on the stack with a way back. */
  opened: boolean;
  authController: AuthController;
  /** At the right of an opened profile's bar: what one can do about the member. */
  menu?: ReactNode;
}

/** White and flat: a back arrow on an opened profile, "Logout" on the own-profile tab. */
export function ProfileBar({ opened, authController, menu }: ProfileBarProps) {
  const insets = useSafeAreaInsets();
  // `Home` already keeps its pages clear of the status bar.
  return (
    <View style={[styles.bar, { paddingTop: opened ? insets.top : 0 }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        {opened ? (
          <>
            <BackButton />
            <View style={styles.spacer} />
            {menu}
          </>
        ) : (
          <>
            <View style={styles.spacer} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Logout"
              // A failed sign-out leaves the member where they are.
              onPress={() => void authController.signOut().catch(() => undefined)}
              style={styles.logout}
            >
              <Feather name="log-out" size={20} color={logoutRed} />
              <Text style={styles.logoutLabel}>Logout</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spacer: { flex: 1 },
  logout: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 48, paddingHorizontal: 12 },
  logoutLabel: { color: logoutRed, fontSize: 14, fontWeight: '500' },
});
