import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { ConnectionController } from '../../controllers/connection';
import { SearchController } from '../../controllers/search';
import type { MemberHit } from '../../services/search';
import { cssColor, primaryBlue, textGrey } from '../../theme/colors';
import { Text, TextInput } from '../../theme/text';
import { DisplaySearchResult } from '../../widgets/display-search-result';
import { profileShimmer } from '../../widgets/shimmer';
import { useController } from '../../widgets/use-controller';
import { VectorAnimation } from '../../widgets/vector-animation';

const clearRed = cssColor(0xffff5252);

/**
 * Finds members by name: every change of the text queries at once. A query that fails runs again
 * by itself, as does the latest one when the connection comes back.
 */
export function Search() {
  const searchController = useController(SearchController);
  const connectionController = useController(ConnectionController);
  const [text, setText] = useState('');
  // A new object per query, so that submitting the same text queries again.
  const [query, setQuery] = useState<{ text: string } | null>(null);
  useEffect(() => {
    if (!query) return undefined;
    // The answer of a query is waited for by the controller's state, not here.
    return connectionController.keepLoading(() => searchController.doSearch(query.text));
  }, [connectionController, searchController, query]);
  const search = (typed: string) => setQuery({ text: typed });
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <View style={styles.bar}>
        <TextInput
          accessibilityLabel="Search"
          placeholder="Search for someone. . ."
          placeholderTextColor="rgba(0, 0, 0, 0.6)"
          value={text}
          onChangeText={(typed) => {
            setText(typed);
            search(typed);
          }}
          onSubmitEditing={() => search(text)}
          returnKeyType="search"
          autoCapitalize="none"
          // The hint is in "Mont", the typed text in "MontMed".
          style={[styles.field, { fontFamily: text === '' ? 'Mont' : 'MontMed' }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          hitSlop={8}
          onPress={() => setText('')}
        >
          <Feather name="x" size={24} color={clearRed} />
        </Pressable>
      </View>
      <Results searchController={searchController} />
    </View>
  );
}

const renderRow = ({ item }: { item: MemberHit }) => (
  <DisplaySearchResult id={item.id} name={item.name} photoUrl={item.photoUrl} username={item.username} />
);
const keyOf = (hit: MemberHit) => hit.objectID;

const Results = observer(function Results({ searchController }: { searchController: SearchController }) {
  const { searchList, isSearching } = searchController;
  if (searchList === null) return noSearch();
  if (isSearching) return profileShimmer();
  if (searchList.length === 0) return noSearchContent();
  return <FlatList data={searchList} renderItem={renderRow} keyExtractor={keyOf} alwaysBounceVertical />;
});

/** Before the first answer. */
function noSearch() {
  return (
    <View testID="no-search" style={styles.panel}>
      <VectorAnimation asset="assets/animations/search.json" height={300} width="100%" />
    </View>
  );
}

/** An answer with no hits. */
function noSearchContent() {
  return (
    <View style={styles.panel}>
      <VectorAnimation asset="assets/animations/not-found.json" width={240} height={240} />
      <Text style={styles.nothing}>Nothing found with that</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  field: {
    flex: 1,
    height: 48,
    fontSize: 16,
    color: cssColor(primaryBlue),
    borderWidth: 0,
    // The browser's own focus ring would draw the border the field does not have.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  nothing: { color: cssColor(textGrey), fontSize: 18, textAlign: 'center' },
});
