/**
 * In the browser the navigation keeps the address bar and the history in step, so the browser's
 * Back button does what the hardware back key does.
 */
import {
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The page's own address, as an action; null until the navigation has read it. */
let startAction: NavigationAction | undefined | null = null;

/**
 * What the page was opened or reloaded on is shown only once the navigation has first shown Home, as
 * a start does (the start-up, then Home's own first show, then the address's screen).
 */
export function takeStartAction(): NavigationAction | undefined {
  const action = startAction ?? undefined;
  startAction = undefined;
  return action;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (startAction !== null) return state;
    const home = getStateFromPath('/', options);
    startAction =
      state && JSON.stringify(state) !== JSON.stringify(home)
        ? getActionFromState(state, options)
        : undefined;
    return home;
  },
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
