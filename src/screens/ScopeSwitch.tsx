/** Search's scope: the library folder alone, or everything the scan found as well. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SEARCH_SCOPE_LABELS, SEARCH_SCOPES, type SearchScope } from '../core/searchScope';
import { useTheme } from '../shell/theme';

/**
 * Holds no state of its own: the parent passes the current scope in and learns of a press through
 * onChange, so the highlight moves only once the parent passes the new scope back. Pressing the
 * option already selected calls onChange as well.
 */
export function ScopeSwitch({ scope, onChange }: { scope: SearchScope; onChange(scope: SearchScope): void }) {
  const { theme } = useTheme();
  return (
    <View role="radiogroup" aria-label="Search in" style={[styles.group, { borderColor: theme.border }]}>
      {SEARCH_SCOPES.map((item) => {
        // Exactly one option matches as long as the scope is one of SEARCH_SCOPES; this flag
        // drives the colours and both accessibility states together, so they can't disagree.
        const selected = item === scope;
        return (
          <Pressable
            key={item}
            onPress={() => onChange(item)}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            style={[styles.option, { backgroundColor: selected ? theme.primary : theme.card }]}
          >
            <Text style={[styles.label, { color: selected ? '#FFFFFF' : theme.text }]}>
              {SEARCH_SCOPE_LABELS[item]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default ScopeSwitch;

/**
 * The hidden overflow clips the options' square backgrounds to the group's rounded corners.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 8,
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
  },
  option: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { fontSize: 14, fontWeight: '500' },
});
