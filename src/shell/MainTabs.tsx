/** The bottom tab bar with the four library screens. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';

import FavoritesScreen from '../screens/FavoritesScreen';
import { HomeScreen } from '../screens/HomeScreen';
import SearchScreen from '../screens/SearchScreen';
import SettingsScreen from '../screens/SettingsScreen';
import type { GlyphName } from './glyphs';
import { PageView } from './PageView';
import type { TabParamList } from './routes';
import { useTheme } from './theme';

const Tab = createBottomTabNavigator<TabParamList>();

const GLYPHS: Record<keyof TabParamList, GlyphName> = {
  HomeTab: 'home-outline',
  Search: 'search-outline',
  Favorites: 'heart-outline',
  Settings: 'settings-outline',
};

/** A tab screen that is not shown is kept, hidden from the keyboard and from assistive technology. */
function TabScreenLayout({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  return <PageView hidden={!focused}>{children}</PageView>;
}

export function MainTabs() {
  const { theme } = useTheme();
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenLayout={({ children }) => <TabScreenLayout>{children}</TabScreenLayout>}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: theme.tabBarActive,
        tabBarInactiveTintColor: theme.tabBarInactive,
        tabBarStyle: { backgroundColor: theme.tabBar, borderTopColor: theme.border },
        // the same outline glyph selected or not: only the colour tells them apart;
        // hidden from screen readers, whose tab name would otherwise begin with the glyph
        tabBarIcon: ({ color, size }) => (
          <Ionicons name={GLYPHS[route.name]} size={size} color={color} aria-hidden />
        ),
      })}
    >
      <Tab.Screen name="HomeTab" component={HomeScreen} options={{ title: 'Home' }} />
      <Tab.Screen name="Search" component={SearchScreen} />
      <Tab.Screen name="Favorites" component={FavoritesScreen} />
      <Tab.Screen name="Settings" component={SettingsScreen} />
    </Tab.Navigator>
  );
}

export default MainTabs;
