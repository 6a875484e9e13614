import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import { type ComponentType, useEffect } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { AiCommunity } from '../community/AiCommunity';
import { PlainPicture } from '../platform/PlainPicture';
import { TabIcon } from '../app/core/pictures';
import { t, tWith } from '../i18n/lookup';
import { useUnreadTotal } from '../messaging/unreadTotal';
import { lazyScreen } from './lazyScreen';
import { loadAfterShell, prefetchAfterShell } from './loadAfterShell';
import { NavigationService } from './NavigationService';
import { ScreenBoundary } from './ScreenBoundary';
import { tabTitleKeys, type RootStackParamList, type TabParamList } from './routes';
import { TabBar } from './TabBar';

const Tab = createBottomTabNavigator<TabParamList>();

// Tabs other than the first shown load their code when first selected, with the other later
// screens (the desktop's chat beside the conversation list among them).
const AiChat = lazyScreen(() => loadAfterShell().then((m) => m.AiChat));
const AiDrawing = lazyScreen(() => loadAfterShell().then((m) => m.AiDrawing));
const Sessions = lazyScreen(() => loadAfterShell().then((m) => m.Sessions));
const SessionPane = lazyScreen(() => loadAfterShell().then((m) => m.SessionPane));

function ChatsTab() {
  return <Sessions pane={SessionPane} />;
}
const MyZone = lazyScreen(() => loadAfterShell().then((m) => m.MyZone));

interface TabEntry {
  name: keyof TabParamList;
  screen: ComponentType;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
}

// The pictures go with the position, not with the pictures' names.
const tabs: TabEntry[] = [
  {
    name: 'AiChat',
    screen: AiChat,
    icon: TabIcon.home,
    activeIcon: TabIcon.homeActive,
  },
  {
    name: 'AiDrawing',
    screen: AiDrawing,
    icon: TabIcon.aiDrawing,
    activeIcon: TabIcon.aiDrawingActive,
  },
  {
    name: 'AiCommunity',
    screen: AiCommunity,
    icon: TabIcon.myZone,
    activeIcon: TabIcon.myZoneActive,
  },
  {
    name: 'Sessions',
    screen: ChatsTab,
    icon: TabIcon.aiChat,
    activeIcon: TabIcon.aiChatActive,
  },
  {
    name: 'MyZone',
    screen: MyZone,
    icon: TabIcon.profile,
    activeIcon: TabIcon.profileActive,
  },
];

/**
 * The tab bar, the chats tab saying how many messages wait, on its icon and in its name. The
 * count is read here, not by the navigator, so that a count that moves with every arriving
 * message draws the bar again, not every tab's screen.
 */
function CountedTabBar({ descriptors, state, ...props }: BottomTabBarProps) {
  const unread = useUnreadTotal();
  const chats = state.routes.find((route) => route.name === 'Sessions');
  const counted =
    chats && unread > 0
      ? {
          ...descriptors,
          [chats.key]: {
            ...descriptors[chats.key],
            options: {
              ...descriptors[chats.key].options,
              tabBarAccessibilityLabel: tWith('ChatsUnread', { count: unread }),
              tabBarBadge: Math.min(unread, 99),
            },
          },
        }
      : descriptors;
  return <TabBar {...props} state={state} descriptors={counted} />;
}

/** The stack's first route: the five tabs, opening on the community. */
export function BottomNavigation({
  navigation,
}: StackScreenProps<RootStackParamList, 'BottomNavigation'>) {
  // Every screen reaches the stack through this one handle. It is stored while drawing, not in an
  // effect, because the tab screens' own mount effects run before this component's would; storing
  // the same handle again on later draws is harmless.
  // eslint-disable-next-line react-hooks/immutability
  NavigationService.navigation = navigation;
  // The tabs are drawn: the rest of the app comes in behind them.
  useEffect(prefetchAfterShell, []);
  return (
    <Tab.Navigator
      initialRouteName="AiCommunity"
      tabBar={(props) => <CountedTabBar {...props} />}
      screenOptions={{ headerShown: false, tabBarShowLabel: false }}
      // A tab that fails to draw shows its failure state; the bar and the other tabs stay.
      screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
    >
      {tabs.map(({ name, screen, icon, activeIcon }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={screen}
          options={{
            title: t(tabTitleKeys[name]),
            tabBarAccessibilityLabel: t(tabTitleKeys[name]),
            tabBarIcon: ({ focused }) => (
              <PlainPicture
                source={focused ? activeIcon : icon}
                testID={`tab-icon-${name}${focused ? '-active' : ''}`}
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
