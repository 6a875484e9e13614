import { useState } from 'react';
import { TabView } from 'react-native-tab-view';

import { Window } from '../app/core/constants';
import { PillTabBar, pillOptions } from './Categorys';
import { MyCommandList } from './MyCommandList';

const routes = [
  { key: 'AiChat', name: 'AI Chat' },
  { key: 'AiDrawing', name: 'AI Drawing' },
];

/** My Zone's strip: the own chat commands, then the own drawing commands. */
export function My() {
  const [index, setIndex] = useState(0);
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
