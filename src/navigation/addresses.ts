import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { stackAddresses, tabPaths, type RootStackParamList } from './routes';

type Linking = LinkingOptions<RootStackParamList>;
type State = Parameters<typeof pathFromState>[0];
type Config = Parameters<typeof pathFromState>[1];
type ParseConfig = Parameters<typeof stateFromPath>[1];

// Navigators nested in a stack route, with the paths of their own screens.
const nested: Partial<Record<keyof RootStackParamList, Record<string, string>>> = {
  BottomNavigation: tabPaths,
};

const belowParent = new Map<string, string>();
const screens: Record<string, string | { path: string; screens: Record<string, string> }> = {};
for (const [name, address] of Object.entries(stackAddresses)) {
  if ('belowParent' in address) belowParent.set(name, address.belowParent);
  else {
    const inner = nested[name as keyof RootStackParamList];
    screens[name] = inner ? { path: address.path, screens: inner } : address.path;
  }
}
const segments = new Set(belowParent.values());

function splitQuery(path: string): [string, string] {
  const query = path.indexOf('?');
  return query === -1 ? [path, ''] : [path.slice(0, query), path.slice(query)];
}

/**
 * The address of a navigation state. Routes on top whose parameters cannot live in a URL are
 * written as segments after the address of the route beneath them.
 */
export function addressOf(state: State, config?: Config): string {
  const top = state.index ?? state.routes.length - 1;
  const routes = state.routes.slice(0, top + 1);
  const added: string[] = [];
  while (routes.length > 1) {
    const segment = belowParent.get(routes[routes.length - 1].name);
    if (segment === undefined) break;
    added.unshift(segment);
    routes.pop();
  }
  const base = pathFromState({ ...state, routes, index: routes.length - 1 } as State, config);
  if (added.length === 0) return base;
  const [pathname, query] = splitQuery(base);
  return `${pathname.replace(/\/$/, '')}/${added.join('/')}${query}`;
}

/** The navigation state an address reopens: segments of records that are gone are dropped. */
export function stateAt(path: string, config?: ParseConfig): ReturnType<typeof stateFromPath> {
  const [pathname, query] = splitQuery(path);
  const parts = pathname.split('/');
  while (parts.length > 1 && segments.has(parts[parts.length - 1])) parts.pop();
  return stateFromPath(`${parts.join('/') || '/'}${query}`, config);
}

/** The web app's linking: every route has an address, and the browser's history is the stack's. */
export const webLinking: Linking = {
  prefixes: [],
  // A route opened by its address stands on the tabs, so its Back and Close lead somewhere.
  config: {
    initialRouteName: 'BottomNavigation',
    screens: screens as PathConfigMap<RootStackParamList>,
  },
  getPathFromState: addressOf,
  getStateFromPath: stateAt,
};
