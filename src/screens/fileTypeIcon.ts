/**
 * Glyphs of the Search and Favorites rows. One table by category: Search classifies a name with
 * `getFileTypeFromName` first, which gives the same glyph as its own extension table would.
 */
import type { GlyphName } from '../shell/glyphs';

export interface FileTypeIcon {
  name: GlyphName;
  color: string;
}

const ICONS: ReadonlyMap<string, FileTypeIcon> = new Map([
  ['pdf', { name: 'document-text', color: '#F44336' }],
  ['word', { name: 'document-text-outline', color: '#2196F3' }],
  ['excel', { name: 'grid-outline', color: '#4CAF50' }],
  ['powerpoint', { name: 'easel-outline', color: '#FF9800' }],
  ['image', { name: 'image-outline', color: '#9C27B0' }],
]);

const OTHER: FileTypeIcon = { name: 'document-outline', color: '#607D8B' };

export function getFileTypeIcon(category: string | undefined): FileTypeIcon {
  return (category === undefined ? undefined : ICONS.get(category)) ?? OTHER;
}

/** The glyph's colour at an opacity of 21/255, behind the glyph. */
export const iconBackground = (color: string): string => `${color}15`;
