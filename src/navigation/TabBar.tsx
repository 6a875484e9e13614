import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../app/core/constants';

const BAR_HEIGHT = 50;

type Navigation = BottomTabBarProps['navigation'];
type Route = BottomTabBarProps['state']['routes'][number];

interface TabButtonProps {
  route: Route;
  navigation: Navigation;
  focused: boolean;
  label: string | undefined;
  badge: string | number | undefined;
  /** The tab's picture for its state; it hangs on the tab and its state only. */
  icon: ReactNode;
}

/**
 * One tab's button, drawn again only when its state, name or badge changes: a count that moves
 * with every arriving message then draws the one tab that shows it.
 */
const TabButton = memo(
  function TabButton({ route, navigation, focused, label, badge, icon }: TabButtonProps) {
    const onPress = () => {
      const event = navigation.emit({
        type: 'tabPress',
        target: route.key,
        canPreventDefault: true,
      });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return (
      <Pressable
        role="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected: focused }}
        aria-selected={focused}
        onPress={onPress}
        style={styles.tab}
      >
        {/* The icons are pictures drawn at their own size: no tint colour or size applies. */}
        {icon}
        {/* The tab's name says the count already; the badge is for the eye. */}
        {badge !== undefined ? (
          <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  },
  (before, after) =>
    before.route === after.route &&
    before.navigation === after.navigation &&
    before.focused === after.focused &&
    before.label === after.label &&
    before.badge === after.badge,
);

/**
 * Icon-only tab bar that draws just the picture that fits each tab's state, at the picture's own
 * size. Each button carries its tab's name as label and its selected state for assistive tools.
 */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      testID="tab-bar"
      style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const focused = state.index === index;
        return (
          <TabButton
            key={route.key}
            route={route}
            navigation={navigation}
            focused={focused}
            label={options.tabBarAccessibilityLabel}
            badge={options.tabBarBadge}
            icon={options.tabBarIcon?.({ focused, color: '', size: 0 })}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: C.bg,
    borderTopWidth: 0.1,
    borderTopColor: '#8A8FA8',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    left: '50%',
    marginLeft: 6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 11, fontWeight: 'bold' },
});
