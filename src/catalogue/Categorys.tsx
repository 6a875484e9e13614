import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type Route, TabBar, type TabBarProps, TabView } from 'react-native-tab-view';

import { ACCENT, C, Window } from '../app/core/constants';
import { LoadFailed } from '../app/core/LoadFailed';
import { useRetryWhenAnswered } from '../app/core/serverAnswered';
import { t } from '../i18n/lookup';
import { getCategoryList } from '../net/request';
import { type CategoryRoute, type CategoryTabs, categoryTabs } from './categoryTabs';
import { CommandList } from './CommandList';

const noTabs: CategoryTabs = { routes: [], categoryMap: {} };

/** A label of the strip: a pill, filled while its tab is selected. */
function Pill({ route, focused }: { route: Pick<CategoryRoute, 'name'>; focused: boolean }) {
  return (
    <View style={[styles.pill, focused ? styles.pillSelected : styles.pillIdle]}>
      <Text style={[styles.pillText, focused ? styles.textSelected : styles.textIdle]}>
        {route.name}
      </Text>
    </View>
  );
}

/** Each tab of a pill strip labelled with its pill. */
export const pillOptions = {
  label: ({ route, focused }: { route: Pick<CategoryRoute, 'name'>; focused: boolean }) => (
    <Pill route={route} focused={focused} />
  ),
};

/** The label row of a pill strip, shared with My Zone's: scrolls sideways, no indicator. */
export function PillTabBar<T extends Route>(props: TabBarProps<T>) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      renderIndicator={() => null}
      style={stripStyles.labelRow}
      tabStyle={stripStyles.labelCell}
      contentContainerStyle={stripStyles.labelContent}
    />
  );
}

/** The category strip of one command type, each category's page a grid of its commands. */
export function Categorys({ type }: { type: string }) {
  const [index, setIndex] = useState(0);
  const [{ routes, categoryMap }, setTabs] = useState(noTabs);

  const [failed, setFailed] = useState(false);

  // An empty answer leaves the strip away; a failed one offers to try again, and tries again by
  // itself once the server is seen answering.
  const load = useCallback(() => {
    getCategoryList(type).then((categories) => {
      if (!categories) setFailed(true);
      else if (categories.length > 0) setTabs(categoryTabs(categories));
    });
  }, [type]);
  const retry = useCallback(() => {
    setFailed(false);
    load();
  }, [load]);
  useEffect(load, [load]);
  useRetryWhenAnswered(failed, retry);

  if (failed)
    return <LoadFailed message={t('LoadFailed')} retryLabel={t('Retry')} onRetry={retry} />;
  if (routes.length === 0) return null;
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      // Each grid asks its first page when its tab is first shown.
      lazy
      initialLayout={{ width: Window.width }}
      renderScene={({ route }) => (
        <CommandList type={type} category={route.key} categoryMap={categoryMap} />
      )}
      commonOptions={pillOptions}
      renderTabBar={(props) => <PillTabBar {...props} />}
    />
  );
}

const stripStyles = StyleSheet.create({
  labelRow: { backgroundColor: C.bg, elevation: 0, shadowOpacity: 0 },
  labelContent: { paddingHorizontal: 5 },
  labelCell: { width: 'auto', paddingHorizontal: 5, minHeight: 44 },
});

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillSelected: { backgroundColor: ACCENT, borderWidth: 0 },
  pillIdle: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#B3BFFF' },
  pillText: { fontWeight: 'bold' },
  textSelected: { color: '#FFFFFF' },
  textIdle: { color: ACCENT },
});
