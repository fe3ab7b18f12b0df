import type { StyleProp, TextStyle } from 'react-native';

export interface FittedTextProps {
  /** the text as it should read, longest first: the first that fits the line shows */
  forms: readonly string[];
  style?: StyleProp<TextStyle>;
}
