/** What the Home screen shares with its rows and its action menu. */
import { createContext, useContext } from 'react';

import type { DocumentRecord } from '../core/records';
import type { HomeReload } from '../core/shareDelete';

export interface HomeRowContextValue {
  /** the selected tab: 0 is "Recent" */
  selectedTab: number;
  /** "More options": makes the record the menu's document and shows the menu */
  showMenu(record: DocumentRecord): void;
  /** the Home reload that a successful toggle starts */
  loadRecentDocuments(): Promise<void>;
  /** whether a selection is under way: a tap then selects instead of opening */
  selecting: boolean;
  isSelected(uri: string): boolean;
  /** puts the record into the selection, or takes it out */
  toggleSelected(record: DocumentRecord): void;
}

export interface HomeMenuContextValue {
  selectedDocument: DocumentRecord | null;
  menuShown: boolean;
  hideMenu(): void;
  /** the reloads a deletion's outcome asks for */
  reload(list: HomeReload): Promise<void>;
}

export const HomeRowContext = createContext<HomeRowContextValue>({
  selectedTab: 0,
  showMenu: () => {},
  loadRecentDocuments: async () => {},
  selecting: false,
  isSelected: () => false,
  toggleSelected: () => {},
});

export const HomeMenuContext = createContext<HomeMenuContextValue>({
  selectedDocument: null,
  menuShown: false,
  hideMenu: () => {},
  reload: async () => {},
});

export const useHomeRow = () => useContext(HomeRowContext);
export const useHomeMenu = () => useContext(HomeMenuContext);
