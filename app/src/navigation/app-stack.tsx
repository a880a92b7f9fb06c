import { DefaultTheme, NavigationContainer, useIsFocused, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenName, ScreenParams } from '../services/navigation';
import { cssColor, primaryBlue } from '../theme/colors';
import { navigationRef } from './navigator';
import { screens } from './screens';

const Stack = createNativeStackNavigator<ScreenParams>();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: cssColor(primaryBlue),
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#000000',
  },
};

const names = Object.keys(screens) as ScreenName[];

/** Screens below the top one stay mounted; screen readers skip them. */
function ScreenFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.frame} aria-hidden={!focused}>
      {children}
    </View>
  );
}

/** The one navigation stack, starting at `initialScreen` (the auth gate in the app). */
export function AppStack({ initialScreen = 'InitApp' }: { initialScreen?: ScreenName }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => 'Lumora' }}>
      <Stack.Navigator
        initialRouteName={initialScreen}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
        screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
