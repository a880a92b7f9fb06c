import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InitBinding } from './controllers/binding/binding';
import { ConnectionController } from './controllers/connection';
import { find } from './controllers/registry';
import { keepAppShell } from './init/shell-cache';
import { AppStack } from './navigation/app-stack';
import { appLinking } from './navigation/linking';
import { arrivals } from './navigation/navigator';
import { appServices } from './services';
import { useAppFonts } from './theme/font-loading';
import { Text } from './theme/text';
import { KeyboardDismiss } from './widgets/keyboard-dismiss';
import { NoticeHost } from './widgets/notice';
import { OfflineFrame } from './widgets/offline-bar';

const linking = appLinking(arrivals);

/** Builds the services and registers the controllers, once, before the first screen. */
function bindControllers(): Error | undefined {
  try {
    new InitBinding(appServices()).dependencies();
    return undefined;
  } catch (error) {
    console.error(error);
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The root: fonts, the controllers, then the stack of screens under the offline bar and the notices. */
export function MyApp() {
  const [startFailure] = useState(bindControllers);
  const fontsReady = useAppFonts();
  if (startFailure) return <StartFailure />;
  // Without its fonts the app still runs, in the platform's own typeface.
  if (!fontsReady) return <View style={styles.page} />;
  return (
    <SafeAreaProvider>
      <KeyboardDismiss>
        <OfflineFrame connectionController={find(ConnectionController)}>
          <AppStack linking={linking} />
        </OfflineFrame>
        <NoticeHost />
      </KeyboardDismiss>
    </SafeAreaProvider>
  );
}

function StartFailure() {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text style={styles.failure}>Lumora could not start. Please try again later.</Text>
    </View>
  );
}

/** The entry point: hands the root to the platform. */
export function main(): void {
  registerRootComponent(MyApp);
  keepAppShell();
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 30 },
  failure: { fontSize: 16, textAlign: 'center' },
});
