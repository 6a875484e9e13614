import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../app/core/constants';

const BAR_HEIGHT = 50;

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
            key={route.key}
            role="tab"
            accessibilityLabel={options.tabBarAccessibilityLabel}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            onPress={onPress}
            style={styles.tab}
          >
            {/* The icons are pictures drawn at their own size: no tint colour or size applies. */}
            {options.tabBarIcon?.({ focused, color: '', size: 0 })}
            {/* The tab's name says the count already; the badge is for the eye. */}
            {options.tabBarBadge !== undefined ? (
              <View
                style={styles.badge}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                <Text style={styles.badgeText}>{options.tabBarBadge}</Text>
              </View>
            ) : null}
          </Pressable>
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
