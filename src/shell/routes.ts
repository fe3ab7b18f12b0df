/** Route names and parameters, typed once for every navigator and screen. */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  HomeTab: undefined;
  Search: undefined;
  Favorites: undefined;
  Settings: undefined;
};

export type PDFViewParams = {
  uri: string;
  title: string;
  /** a category as the opening list knew it; may be "unknown" or absent */
  fileType?: string;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  PDFView: PDFViewParams;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
