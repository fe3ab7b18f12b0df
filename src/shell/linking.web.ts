/**
 * In the browser the navigation keeps the address bar and the history in step, so the browser's
 * Back button does what the hardware back key does.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // an address that opens the viewer (a reload) still has the tabs beneath it to go back to
    initialRouteName: 'Main',
    screens: {
      Main: {
        path: '',
        screens: {
          HomeTab: '',
          Search: 'search',
          Favorites: 'favorites',
          Settings: 'settings',
        },
      },
      PDFView: 'view',
    },
  },
};
