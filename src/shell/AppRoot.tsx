/** Services, then the theme holder, then the platform's host (dialogs on web), then the app. */
import type { Platform } from '../platform/types';
import { BackLayersContext } from './backLayers';
import { MainApp } from './MainApp';
import { ServicesProvider } from './services';
import { useTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

/** The platform's host in the current palette. */
function ThemedHost({ Host }: { Host: Platform['Host'] }) {
  const { theme } = useTheme();
  return (
    <Host palette={theme}>
      <MainApp />
    </Host>
  );
}

export function AppRoot({ platform }: { platform: Platform }) {
  return (
    <ServicesProvider services={platform.services}>
      <BackLayersContext.Provider value={platform.backLayers}>
        <ThemeProvider>
          <ThemedHost Host={platform.Host} />
        </ThemeProvider>
      </BackLayersContext.Provider>
    </ServicesProvider>
  );
}

export default AppRoot;
