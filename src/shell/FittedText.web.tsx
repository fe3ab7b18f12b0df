/**
 * One line that shows the longest of its forms that fits, measured in the browser: each form is laid
 * out unseen beside the line, and the line takes the first whose width it can hold (the last, cut at
 * its end, when none fits). It follows the line's width as the window changes.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { FittedTextProps } from './FittedText.types';

const noWrap = { whiteSpace: 'pre' } as unknown as TextStyle;

export function FittedText({ forms, style }: FittedTextProps) {
  const line = useRef<View>(null);
  const measures = useRef<(Text | null)[]>([]);
  const [shown, setShown] = useState(0);
  const key = forms.join('\n');

  useLayoutEffect(() => {
    const box = line.current as unknown as HTMLElement | null;
    if (!box) return;
    const fit = () => {
      const width = box.clientWidth;
      const widths = measures.current.map((m) => (m as unknown as HTMLElement | null)?.scrollWidth ?? 0);
      const index = widths.findIndex((w) => w <= width);
      setShown(index < 0 ? forms.length - 1 : index);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
    // the forms' texts, not the array, decide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <View ref={line} style={styles.line}>
      <Text numberOfLines={1} style={style}>
        {forms[shown] ?? forms[0]}
      </Text>
      {forms.map((form, i) => (
        <Text
          key={i}
          ref={(node) => {
            measures.current[i] = node;
          }}
          aria-hidden
          style={[style, noWrap, styles.measure]}
        >
          {form}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { minWidth: 0, overflow: 'hidden' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, pointerEvents: 'none' },
});
