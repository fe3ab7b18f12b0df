/** The app takes no links on Android: navigation state is not mirrored into any address. */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** Android starts on Home: there is no address to show afterwards. */
export function takeStartAction(): undefined {
  return undefined;
}
