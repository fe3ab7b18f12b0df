/*
 * Props shared by both MiddleEllipsisText editions; `children` is a plain string because the web
 * one splits it into characters.
 */
import type { StyleProp, TextStyle } from 'react-native';

export interface MiddleEllipsisTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
