import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { C, Window } from '../app/core/constants';
import { GlobalState } from '../app/core/GlobalState';
import { t } from '../i18n/lookup';
import { Community } from './Community';
import type { FeedKey } from './communityItems';

interface FeedTab {
  key: FeedKey;
  title: string;
}

/** The two feeds: followed users' posts, then every post (reviewers) or people (everyone else). */
export function feedTabs(re: boolean): FeedTab[] {
  return [
    { key: 'follow', title: t('Follow') },
    re ? { key: 'hot', title: t('AiCommunity') } : { key: 'hot1', title: t('Hot') },
  ];
}

function Title({ title, focused }: { title: string; focused: boolean }) {
  return (
    <View style={styles.titleBox}>
      {focused ? (
        <LinearGradient
          colors={['#4356F8', C.bg]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.mark, { width: 10 * title.length }]}
        />
      ) : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/** The community tab: a strip of two feeds, opening on the second. */
export function AiCommunity() {
  // The role is read once: a later change shows when the screen is made again.
  const [routes] = useState(() => feedTabs(GlobalState.RE));
  const [index, setIndex] = useState(1);
  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        initialLayout={{ width: Window.width }}
        // The hidden feed is made when first shown: at start its request, cards and pictures
        // would compete with the shown feed's first card.
        lazy
        renderScene={({ route }) => <Community feedKey={route.key} />}
        commonOptions={{
          label: ({ route, focused }) => <Title title={route.title} focused={focused} />,
        }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            testID="feed-tabs"
            scrollEnabled
            renderIndicator={() => null}
            style={styles.strip}
            tabStyle={styles.tab}
            contentContainerStyle={styles.stripContent}
            pressColor="transparent"
            pressOpacity={1}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  strip: { backgroundColor: C.bg, elevation: 0, shadowOpacity: 0, borderWidth: 0 },
  stripContent: { paddingHorizontal: 10 },
  tab: { width: 'auto', paddingHorizontal: 0, minHeight: 44 },
  // Room for the slanted title's first letter, whose foot leans left past the label's box.
  titleBox: { marginRight: 20, paddingLeft: 6, justifyContent: 'flex-end' },
  mark: { position: 'absolute', bottom: 0, left: 0, height: 10 },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    letterSpacing: 1,
    color: '#2E2D68',
    transform: [{ skewX: '-20deg' }],
  },
});
