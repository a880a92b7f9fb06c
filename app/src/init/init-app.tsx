/*
 * Shows the indicator for the whole of `GATE_WAIT_MS`, then lets `passGate` replace this screen; a
 * session restored sooner does not shorten the wait.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthController } from '../controllers/auth';
import { navigator } from '../navigation/navigator';
import { consoleLog } from '../services/console-log';
import { cssColor, primaryBlue } from '../theme/colors';
import { useController } from '../widgets/use-controller';
import { GATE_WAIT_MS, passGate } from './gate';

/** The first screen: a progress indicator while the sign-in service restores a session, then the gate. */
export function InitApp() {
  const authController = useController(AuthController);
  // The user is read when the timer fires, not on mount, so a session restored meanwhile counts.
  // Clearing the timer on unmount keeps a late `passGate` from replacing whatever screen came
  // next.
  useEffect(() => {
    const timer = setTimeout(() => passGate(authController, { navigator, log: consoleLog }), GATE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [authController]);
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={cssColor(primaryBlue)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
