import {
  NavigationContainer,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../app/core/constants';
import { ReadableColumn } from '../app/core/ReadableColumn';
import { t, useLanguage } from '../i18n/lookup';
import { IncomingCalls } from '../call/IncomingCalls';
import { addHeaderOptions } from '../catalogue/AddHeader';
import { BottomNavigation } from './BottomNavigation';
import { documentTitle } from './documentTitle';
import { GestureRoot } from './GestureRoot';
import { initialSafeArea } from '../platform/safeArea';
import { lazyScreen } from './lazyScreen';
import { linking } from './linking';
import { loadAfterShell } from './loadAfterShell';
import { ReportDialog, SystemDialog } from './PlaceholderDialogs';
import { ScreenBoundary } from './ScreenBoundary';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// Routes above the tabs load their code when first opened, all of it in one download with the
// later tabs (afterShell.ts): the call engine and its views, the video player, the chat view and
// the details stay out of the first screen's download. A screen added here loads the same way;
// `require` in `getComponent` would still ship in that download, and so would an `import()` of
// its own, whose code shared with the others the web build sends at start.
const CommandInfo = lazyScreen(() => loadAfterShell().then((m) => m.CommandInfo));
const CallSharp = lazyScreen(() => loadAfterShell().then((m) => m.CallSharp));
const Session = lazyScreen(() => loadAfterShell().then((m) => m.Session));
const CommunityInfo = lazyScreen(() => loadAfterShell().then((m) => m.CommunityInfo));
const VideoPlay = lazyScreen(() => loadAfterShell().then((m) => m.VideoPlay));
const Chat = lazyScreen(() => loadAfterShell().then((m) => m.Chat));
const Drawing = lazyScreen(() => loadAfterShell().then((m) => m.Drawing));
const Add = lazyScreen(() => loadAfterShell().then((m) => m.Add));
const BlockedUsers = lazyScreen(() => loadAfterShell().then((m) => m.BlockedUsers));

const STATUS_BAR_COLOUR = '#E9F0FF';

// The conversation routes show a header titled with the command they were opened with.
function commandHeader({
  route,
}: {
  route: RouteProp<RootStackParamList, 'Chat' | 'Drawing'>;
}): StackNavigationOptions {
  return { headerShown: true, title: route.params.command.name };
}

// Conversations keep a readable width on a wide window; their headers still span it.
const conversationRoutes = new Set<string>(['Chat', 'Drawing', 'Session', 'CommunityInfo']);

// Until their screens build their own headers, these routes show the plain one.
const builtHeader: StackNavigationOptions = { headerShown: true };

// Back from a route: to the one beneath it, or to the tabs when it is the only one.
function leave(navigation: StackNavigationProp<RootStackParamList>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('BottomNavigation');
}

function Shell() {
  const insets = useSafeAreaInsets();
  // Texts are looked up as screens draw, so a new language draws every route afresh: the
  // navigator starts again from the routes open at that moment, on the same screens.
  const language = useLanguage();
  const [openRoutes, setOpenRoutes] = useState<NavigationState | undefined>(undefined);
  return (
    <View style={styles.fill}>
      <StatusBar style="dark" />
      {/* Phones draw under the status bar, so its background is a strip of our own. */}
      <View style={[styles.statusBar, { height: insets.top }]} />
      <View style={styles.dialogs}>
        <SystemDialog />
        <ReportDialog />
      </View>
      <IncomingCalls />
      {/* Routes without a header still carry a title: the browser's tab shows it. */}
      <NavigationContainer
        key={language}
        linking={linking}
        documentTitle={documentTitle}
        initialState={openRoutes}
        // Read only when the navigator starts again, as it does for a new language.
        onStateChange={setOpenRoutes}
      >
        <Stack.Navigator
          initialRouteName="BottomNavigation"
          // A route that fails to draw shows its failure state; the routes below stay.
          screenLayout={({ children, navigation, route }) => (
            <ScreenBoundary back={() => leave(navigation)}>
              {conversationRoutes.has(route.name) ? (
                <ReadableColumn>{children}</ReadableColumn>
              ) : (
                children
              )}
            </ScreenBoundary>
          )}
          screenOptions={{
            headerShown: false,
            headerStyle: { backgroundColor: C.bg },
            // The strip above already keeps headers clear of the status bar.
            headerStatusBarHeight: 0,
            // Screen readers hear "Back", not the name of the route below ("BottomNavigation").
            headerBackAccessibilityLabel: t('Back'),
            // In a browser the stack lets a route grow past the window for the page to scroll,
            // but the page never scrolls: a long chat would push its input bar out of reach.
            // Every route keeps to the window and scrolls inside its own lists.
            cardStyle: styles.fill,
          }}
        >
          <Stack.Screen name="BottomNavigation" component={BottomNavigation} />
          <Stack.Screen
            name="CommandInfo"
            component={CommandInfo}
            options={({ route }) => ({ title: route.params.command.name })}
          />
          <Stack.Screen name="Chat" component={Chat} options={commandHeader} />
          <Stack.Screen name="Drawing" component={Drawing} options={commandHeader} />
          <Stack.Screen
            name="Session"
            component={Session}
            options={({ route }) => ({ ...builtHeader, title: route.params.name })}
          />
          <Stack.Screen name="Add" component={Add} options={addHeaderOptions} />
          <Stack.Screen name="CommunityInfo" component={CommunityInfo} options={builtHeader} />
          <Stack.Screen
            name="CallSharp"
            component={CallSharp}
            options={({ route }) => ({ title: route.params.toName })}
          />
          <Stack.Screen name="VideoPlay" component={VideoPlay} />
          <Stack.Screen
            name="BlockedUsers"
            component={BlockedUsers}
            options={() => ({
              headerShown: true,
              title: t('BlockedUsers'),
              headerBackAccessibilityLabel: t('Back'),
            })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

/** The navigation shell: status bar, the two hidden dialogs and the stack of routes. */
export function MainNavigation() {
  const [metrics] = useState(initialSafeArea);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <Shell />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  statusBar: { backgroundColor: STATUS_BAR_COLOUR },
  dialogs: { height: 0 },
});
