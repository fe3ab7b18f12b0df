/** The root view: builds the platform once, then the app on top of it. */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { AppRoot } from './AppRoot';

/**
 * Kept outside the component so that a remount reuses the same promise instead of building a
 * second platform; a rejected promise is kept as well, so a remount shows the same failure.
 */
let platformOnce: Promise<Platform> | undefined;

export default function App() {
  const [platform, setPlatform] = useState<Platform | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a platform that settles later no longer sets state here.
    let active = true;
    platformOnce ??= createPlatform();
    platformOnce.then(
      (created) => active && setPlatform(created),
      (error: unknown) => active && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      active = false;
    };
  }, []);

  if (failure !== null) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureTitle}>VELLOMAR could not start</Text>
        <Text style={styles.failureText}>{failure}</Text>
      </View>
    );
  }
  // Nothing is drawn while the promise is pending; a failure has already returned its own view
  // above.
  return platform ? <AppRoot platform={platform} /> : null;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  failureText: { fontSize: 14, textAlign: 'center' },
});
