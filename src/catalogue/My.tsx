import { useState } from 'react';
import { TabView } from 'react-native-tab-view';

import { Window } from '../app/core/constants';
import { t, type TextKey } from '../i18n/lookup';
import { PillTabBar, pillOptions } from './Categorys';
import { MyCommandList } from './MyCommandList';

// The names are text keys, looked up as the strip draws, so they follow the interface language.
const tabs: { key: string; title: TextKey }[] = [
  { key: 'AiChat', title: 'AI Chat' },
  { key: 'AiDrawing', title: 'AI Drawing' },
];

/** My Zone's strip: the own chat commands, then the own drawing commands. */
export function My() {
  const [index, setIndex] = useState(0);
  const routes = tabs.map(({ key, title }) => ({
    key,
    name: t(title),
    accessibilityLabel: t(title),
  }));
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      initialLayout={{ width: Window.width }}
      renderScene={({ route }) => <MyCommandList type={route.key} />}
      commonOptions={pillOptions}
      renderTabBar={(props) => <PillTabBar {...props} />}
    />
  );
}
