import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { navigator } from '../navigation/navigator';
import { black, cssColor, primaryBlue, white } from '../theme/colors';
import { elevation } from '../theme/elevation';
import { Text } from '../theme/text';

const disabledFill = 0x1f000000;
const disabledLabel = 0x61000000;

/** The ripple colour: blue on black buttons, black on any other fill. */
function splashFor(fill: number): number {
  return fill === black ? 0x661b53f4 : 0x66000000;
}

/** The wide rounded main button of the account screens; without an action it is disabled. */
export function fullButton(color: number, action: (() => void) | undefined, label: string) {
  return <FullButton color={color} action={action} label={label} />;
}

function FullButton({ color, action, label }: { color: number; action?: () => void; label: string }) {
  const [pressed, setPressed] = useState(false);
  const enabled = action !== undefined;
  return (
    <View style={styles.fullBox}>
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        onPress={action}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[
          styles.full,
          enabled ? elevation(15) : null,
          { backgroundColor: cssColor(enabled ? color : disabledFill) },
        ]}
      >
        {pressed && enabled && (
          <View
            testID="splash"
            style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(splashFor(color)) }]}
          />
        )}
        <Text style={[styles.fullLabel, { color: cssColor(enabled ? white : disabledLabel) }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

function profileButton(label: string, fill: number, raised: boolean, action: () => void, labelColor = white) {
  const width: ViewStyle = { width: Dimensions.get('window').width - 70 };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={action}
      style={[styles.profile, width, raised ? elevation(2) : null, { backgroundColor: cssColor(fill) }]}
    >
      <Text style={[styles.profileLabel, { color: cssColor(labelColor) }]}>{label}</Text>
    </Pressable>
  );
}

/** "Follow" under the profile of a member not yet followed. */
export function followButton(action: () => void) {
  return profileButton('Follow', primaryBlue, false, action);
}

/** "Unfollow" under the profile of a followed member. */
export function unfollowButton(action: () => void) {
  // White would read too faintly on the lighter blue.
  return profileButton('Unfollow', 0xb31b53f4, false, action, 0xdd000000);
}

/** "Edit Profile" under the signed-in member's own profile. */
export function selfButton() {
  return profileButton('Edit Profile', primaryBlue, true, () => navigator.open('EditProfile'));
}

const styles = StyleSheet.create({
  fullBox: { width: 400, maxWidth: '100%', height: 60 },
  full: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullLabel: { fontFamily: 'MontMed', fontSize: 14 },
  profile: {
    height: 40,
    alignSelf: 'center',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileLabel: { fontSize: 14, fontWeight: '500' },
});
