/** The names the icon font draws; a misspelt glyph fails the type-check instead of drawing a blank. */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];
