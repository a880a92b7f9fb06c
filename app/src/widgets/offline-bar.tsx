import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectionController } from '../controllers/connection';
import { cssColor, textGrey } from '../theme/colors';
import { Text } from '../theme/text';

/**
 * The screens under a thin bar that says, while the backend cannot be reached, that the app is
 * offline. The bar takes the top of the screen, status bar included, so the screens below it are
 * told of no top inset meanwhile.
 */
export const OfflineFrame = observer(function OfflineFrame({
  connectionController,
  children,
}: {
  connectionController: ConnectionController;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const offline = !connectionController.isOnline;
  // One tree either way, so that the screens keep their state when the bar comes and goes.
  return (
    <View style={styles.frame}>
      {offline && (
        <View
          testID="offline-bar"
          accessible
          accessibilityLiveRegion="polite"
          style={[styles.bar, { paddingTop: insets.top }]}
        >
          <Text style={styles.text}>Offline. Trying to reconnect . . .</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  text: { color: cssColor(textGrey), fontSize: 12, lineHeight: 24 },
});
