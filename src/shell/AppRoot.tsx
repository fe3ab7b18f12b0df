/** Services, then the theme holder, then the platform's host (dialogs on web), then the app. */
import type { Platform } from '../platform/types';
import { MainApp } from './MainApp';
import { ServicesProvider } from './services';
import { ThemeProvider } from './ThemeProvider';

export function AppRoot({ platform }: { platform: Platform }) {
  const { Host } = platform;
  return (
    <ServicesProvider services={platform.services}>
      <ThemeProvider>
        <Host>
          <MainApp />
        </Host>
      </ThemeProvider>
    </ServicesProvider>
  );
}

export default AppRoot;
