import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../app/core/constants';
import { IncomingCalls } from '../call/IncomingCalls';
import { addHeaderOptions } from '../catalogue/AddHeader';
import { CommandInfo } from '../catalogue/CommandInfo';
import { BottomNavigation } from './BottomNavigation';
import { documentTitle } from './documentTitle';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ReportDialog, SystemDialog } from './PlaceholderDialogs';
import { ScreenBoundary } from './ScreenBoundary';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

const STATUS_BAR_COLOUR = '#E9F0FF';

// The conversation routes show a header titled with the command they were opened with.
function commandHeader({
  route,
}: {
  route: RouteProp<RootStackParamList, 'Chat' | 'Drawing'>;
}): StackNavigationOptions {
  return { headerShown: true, title: route.params.command.name };
}

// Until their screens build their own headers, these routes show the plain one.
const builtHeader: StackNavigationOptions = { headerShown: true };

function Shell() {
  const insets = useSafeAreaInsets();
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
      <NavigationContainer linking={linking} documentTitle={documentTitle}>
        <Stack.Navigator
          initialRouteName="BottomNavigation"
          // A route that fails to draw shows its failure state; the routes below stay.
          screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
          screenOptions={{
            headerShown: false,
            headerStyle: { backgroundColor: C.bg },
            // The strip above already keeps headers clear of the status bar.
            headerStatusBarHeight: 0,
          }}
        >
          <Stack.Screen name="BottomNavigation" component={BottomNavigation} />
          <Stack.Screen
            name="CommandInfo"
            component={CommandInfo}
            options={({ route }) => ({ title: route.params.command.name })}
          />
          <Stack.Screen
            name="Chat"
            options={commandHeader}
            // The conversations load on first use: the chat view stays out of the first bundle.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../conversation/Chat').Chat}
          />
          <Stack.Screen
            name="Drawing"
            options={commandHeader}
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../conversation/Drawing').Drawing}
          />
          <Stack.Screen
            name="Session"
            component={PlaceholderScreen}
            options={({ route }) => ({ ...builtHeader, title: route.params.name })}
          />
          <Stack.Screen
            name="Add"
            options={addHeaderOptions}
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../catalogue/Add').Add}
          />
          <Stack.Screen
            name="CommunityInfo"
            // Loaded on first use; the screen draws its own header.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../community/CommunityInfo').CommunityInfo}
            options={builtHeader}
          />
          <Stack.Screen
            name="CallSharp"
            options={({ route }) => ({ title: route.params.toName })}
            // Loaded on first use, like the player: the engine and its views stay out of the
            // first screen's bundle.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../call/CallSharp').CallSharp}
          />
          <Stack.Screen
            name="VideoPlay"
            // Loaded on first use, so the first screen's bundle does not carry the player.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            getComponent={() => require('../messaging/VideoPlay').VideoPlay}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

/** The navigation shell: status bar, the two hidden dialogs and the stack of routes. */
export function MainNavigation() {
  return (
    <GestureRoot>
      <SafeAreaProvider>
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
