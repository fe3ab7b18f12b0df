/**
 * Helpers for the screen tests: the whole app over a test environment, and a file service that
 * notes each call before handing it to the real one.
 */
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { TestEnvironment } from '../platform/testing/environment';
import type { FileService, Platform, Services } from '../platform/types';
import { AppRoot } from './AppRoot';

const Passthrough = ({ children }: { children?: ReactNode }) => <>{children}</>;

// The app's loads run on the real file system; on a busy machine they outlast the one second
// waitFor and findBy* allow by default.
configure({ asyncUtilTimeout: 15_000 });

/** Every call as "method path", in call order. */
export function notingCalls(files: FileService, calls: string[]): FileService {
  return new Proxy(files, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(`${String(property)} ${String(args[0])}`);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

export function renderApp(
  env: TestEnvironment,
  options: { services?: Partial<Services>; Host?: Platform['Host'] } = {},
) {
  const platform: Platform = {
    services: { ...env.services, ...options.services },
    Host: options.Host ?? Passthrough,
    // the test renderer draws Android's modals, which take the back key themselves
    backLayers: { open: () => () => {} },
  };
  return { platform, ...render(<AppRoot platform={platform} />) };
}

/** Waits for the Home screen's header band. */
export const untilHome = () => screen.findByText('VELLOMAR');

/** Closes the app, lets file work it started settle, then removes the test folders. */
export async function closeApp(env: TestEnvironment | undefined): Promise<void> {
  cleanup();
  if (!env) return;
  for (let attempt = 0; ; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    try {
      await env.cleanup();
      return;
    } catch (error) {
      if (attempt >= 10) throw error;
    }
  }
}

/** Selects a Home tab by its title. */
export function selectHomeTab(title: string): void {
  fireEvent.press(screen.getByRole('tab', { name: title }));
}
