import { Observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AuthController } from '../../controllers/auth';
import { cssColor, textGrey } from '../../theme/colors';
import { Text } from '../../theme/text';
import { AppBar } from '../../widgets/app-bar';
import { fullButton } from '../../widgets/button';
import { KeyboardAware } from '../../widgets/keyboard-aware';

/** The main button: its label, and its busy label while the account controller works. */
interface MainButton {
  color: number;
  label: string;
  busyLabel: string;
  action: () => void;
}

interface AuthLayoutProps {
  title: string;
  /** The line under the title; the sign-in one when absent. */
  line?: string;
  fields: ReactNode;
  authController: AuthController;
  mainButton: MainButton;
  secondaryButton: ReactNode;
  /** Shown right under the main button. */
  belowMain?: ReactNode;
}

/** The layout that sign-in and account creation share: title, line, fields, main button, "or", other button. */
export function AuthLayout({
  title,
  line = 'Signin or register to connect or collaborate with other artists.',
  fields,
  authController,
  mainButton,
  secondaryButton,
  belowMain,
}: AuthLayoutProps) {
  const { color, label, busyLabel, action } = mainButton;
  return (
    <View style={styles.page}>
      <AppBar />
      <KeyboardAware>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.line}>{line}</Text>
          <View style={styles.fields}>{fields}</View>
          <View style={styles.button}>
            {/* The only region that follows the controller: its busy flag is the screens' busy state. */}
            <Observer>
              {() =>
                authController.isLoading
                  ? fullButton(color, undefined, busyLabel)
                  : fullButton(color, action, label)
              }
            </Observer>
          </View>
          {belowMain}
          <Text style={styles.or}>or</Text>
          <View style={styles.button}>{secondaryButton}</View>
        </ScrollView>
      </KeyboardAware>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 25, paddingTop: 30, paddingBottom: 40 },
  title: { fontFamily: 'Mont', fontSize: 30, fontWeight: '900', color: '#000000' },
  line: { fontFamily: 'Mont', fontSize: 16, color: cssColor(textGrey), marginTop: 10, lineHeight: 22 },
  fields: { marginTop: 30, marginBottom: 30 },
  button: { alignItems: 'center' },
  or: { fontFamily: 'MontMed', textAlign: 'center', marginVertical: 14, color: '#000000' },
});
