/**
 * Browsers only cut text at its end, so the text is drawn in two pieces side by side: the head,
 * which shrinks and ends in "…" when the line is too short, and the tail (the end of the name with
 * its extension), which never shrinks. When the whole text fits, the two read as one.
 */
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { MiddleEllipsisTextProps } from './MiddleEllipsisText.types';

const TAIL_LENGTH = 12;

// spaces at the cut must survive
const keepSpaces = { whiteSpace: 'pre' } as unknown as TextStyle;

export function MiddleEllipsisText({ children, style, testID }: MiddleEllipsisTextProps) {
  const chars = Array.from(children);
  let cut = chars.length - Math.min(TAIL_LENGTH, Math.floor(chars.length / 2));
  // blanks at the cut go with the head: a cut head drops them with the rest, so no gap follows the "…"
  while (cut < chars.length && /\s/.test(chars[cut]!)) cut++;
  const head = chars.slice(0, cut).join('');
  const tail = chars.slice(cut).join('');
  return (
    <View style={styles.line} testID={testID}>
      <Text numberOfLines={1} style={[style, styles.head, keepSpaces]}>
        {head}
      </Text>
      {tail ? (
        <Text numberOfLines={1} style={[style, styles.tail, keepSpaces]}>
          {tail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', minWidth: 0, overflow: 'hidden' },
  head: { flexShrink: 1, minWidth: 0 },
  tail: { flexShrink: 0 },
});
