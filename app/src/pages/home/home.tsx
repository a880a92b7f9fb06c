import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth';
import { ConnectionController } from '../../controllers/connection';
import { useHomeTab } from '../../navigation/home-tab';
import { useController } from '../../widgets/use-controller';
import { Feed } from '../feed/feed';
import { Notifications } from '../notifications/notifications';
import { Profile } from '../profile/profile';
import { Search } from '../search/search';
import { HomeBar } from './home-bar';

/** The own profile: `Profile` without a member id. */
function OwnProfilePage() {
  return <Profile />;
}

/** The four pages in bar order: feed, search, notifications, own profile. */
const pages: ComponentType[] = [Feed, Search, Notifications, OwnProfilePage];

/** The signed-in member's frame: one page at a time, switched only by the bottom bar. */
export function Home() {
  const authController = useController(AuthController);
  const connectionController = useController(ConnectionController);
  const [currentIndex, setCurrentIndex] = useHomeTab();
  const insets = useSafeAreaInsets();
  useEffect(
    () => connectionController.keepLoading(() => authController.fetchCurrentUser()),
    [authController, connectionController],
  );
  // Only the page on display exists: switching pages mounts a fresh one, which loads its data again.
  const Page = pages[currentIndex] ?? Feed;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.body}>
        <Page key={currentIndex} />
      </View>
      <HomeBar authController={authController} currentIndex={currentIndex} onSelect={setCurrentIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
