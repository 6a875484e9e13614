import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The phones open no routes from links. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
