/*
 * Draws the bottom bar that switches the pages of Home and carries the button for a new post. It
 * holds no selection itself: a press hands the tab's index to onSelect, and the new colours come
 * back with the currentIndex prop. IconTab chooses the icon colour and wraps Tab, which handles
 * the press and the accessibility state, while the profile tab puts its avatar straight into Tab.
 * The bar is an observer, so it redraws when the member or user it reads from authController
 * changes.
 */
import Feather from '@expo/vector-icons/Feather';
import { observer } from 'mobx-react-lite';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthController } from '../../controllers/auth';
import { navigator } from '../../navigation/navigator';
import { cssColor, iconDark, primaryBlue } from '../../theme/colors';
import { elevation } from '../../theme/elevation';
import { SizedPicture } from '../../widgets/picture';

/**
 * Indexes count the tabs from 0 and must match the order of the pages array in home.tsx. The empty
 * middle cell takes no index, so Notifications is 2 and Profile is 3.
 */
interface HomeBarProps {
  authController: AuthController;
  currentIndex: number;
  onSelect: (index: number) => void;
}

const barHeight = 56;
/**
 * Half of this is pulled back on both axes: top -28 puts the button's centre on the bar's upper
 * edge, and left 50% with margin -28 centres it over the empty cell.
 */
const addSize = 56;

/** The bottom bar of `Home`: feed, search, (add button), notifications, avatar. */
export const HomeBar = observer(function HomeBar({ authController, currentIndex, onSelect }: HomeBarProps) {
  const insets = useSafeAreaInsets();
  // The member record holds the picture of the latest profile save; the account record only the first.
  const photoURL = authController.member?.photoUrl ?? authController.user?.photoURL ?? '';
  // An empty photoUrl in the member record does not fall back to the account picture, because ??
  // skips only null and undefined. The ring then shows the plain blue disc.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View accessibilityRole="tablist" style={styles.row}>
        <IconTab label="Feed" icon="home" index={0} currentIndex={currentIndex} onSelect={onSelect} />
        <IconTab label="Search" icon="search" index={1} currentIndex={currentIndex} onSelect={onSelect} />
        <View style={styles.cell} />
        <IconTab
          label="Notifications"
          icon="bell"
          index={2}
          currentIndex={currentIndex}
          onSelect={onSelect}
        />
        <Tab label="Profile" index={3} currentIndex={currentIndex} onSelect={onSelect}>
          <View
            testID="avatar-ring"
            style={[styles.ring, { borderColor: currentIndex === 3 ? cssColor(primaryBlue) : '#FFFFFF' }]}
          >
            <View style={styles.avatar}>
              {photoURL !== '' && (
                <SizedPicture
                  testID="home-avatar"
                  accessibilityLabel=""
                  uri={photoURL}
                  points={AVATAR_SIZE}
                  cachePolicy="memory-disk"
                  style={styles.avatar}
                />
              )}
            </View>
          </View>
        </Tab>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="New post"
        onPress={() => navigator.open('NewPost')}
        style={styles.add}
      >
        <Feather name="plus" size={24} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

interface TabProps {
  label: string;
  index: number;
  currentIndex: number;
  onSelect: (index: number) => void;
}

function Tab({ label, index, currentIndex, onSelect, children }: TabProps & { children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={currentIndex === index}
      onPress={() => onSelect(index)}
      style={styles.cell}
    >
      {children}
    </Pressable>
  );
}

/**
 * The icon is split off and the remaining props go to Tab unchanged. The test id comes from the
 * label, as in "Feed icon", and the tests look icons up by it.
 */
function IconTab({ icon, ...tab }: TabProps & { icon: ComponentProps<typeof Feather>['name'] }) {
  const color = cssColor(tab.currentIndex === tab.index ? primaryBlue : iconDark);
  return (
    <Tab {...tab}>
      <Feather testID={`${tab.label} icon`} name={icon} size={24} color={color} />
    </Tab>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The ring around it measures 28
 * + 2 × 2.5 = 33, hence its radius of 16.5.
 */
const AVATAR_SIZE = 28;

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', ...elevation(15) },
  row: { height: barHeight, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  ring: { borderRadius: 16.5, borderWidth: 2.5, padding: 0 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: cssColor(primaryBlue),
    overflow: 'hidden',
  },
  add: {
    position: 'absolute',
    top: -addSize / 2,
    left: '50%',
    marginLeft: -addSize / 2,
    width: addSize,
    height: addSize,
    borderRadius: addSize / 2,
    backgroundColor: cssColor(primaryBlue),
    alignItems: 'center',
    justifyContent: 'center',
    ...elevation(15),
  },
});
