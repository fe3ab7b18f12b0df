/**
 * Stand-in for React Native's AppState on Android: "background" when the activity pauses (another
 * activity, such as a settings page, covers the app), "active" when it resumes.
 */
type Listener = (state: string) => void;

const listeners = new Set<Listener>();

export const AppState = {
  currentState: 'active',
  addEventListener(type: string, listener: Listener) {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export function moveApp(state: 'active' | 'background'): void {
  if (AppState.currentState === state) return;
  AppState.currentState = state;
  [...listeners].forEach((listener) => listener(state));
}

/** What the tests give for 'react-native'. */
export const reactNativeModule = { AppState };
