import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenName, ScreenParams } from '../services/navigation';
import { cssColor, primaryBlue } from '../theme/colors';
import { useInert } from './inert';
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

/** Screens below the top one stay mounted; screen readers and the keyboard skip them. */
function ScreenFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useInert(frame, !focused);
  return (
    <View ref={frame} style={styles.frame} aria-hidden={!focused}>
      {children}
    </View>
  );
}

interface AppStackProps {
  /** The first screen: the auth gate in the app. */
  initialScreen?: ScreenName;
  /** Addresses for the screens, read at launch and kept in step with the stack. */
  linking?: LinkingOptions<ScreenParams>;
}

/** The one navigation stack. */
export function AppStack({ initialScreen = 'InitApp', linking }: AppStackProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Lumora' }}
    >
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
