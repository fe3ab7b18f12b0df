/**
 * The one category → glyph table. Each category has its glyph on a Home row (filled, in its colour),
 * on a Search or Favorites row (outlined), and on the viewer's panel for other types (outlined, in
 * the palette's icon colour); the three columns differ on purpose.
 */
import type { GlyphName } from './glyphs';

export interface DocumentIcon {
  name: GlyphName;
  color: string;
}

interface CategoryGlyphs {
  home: DocumentIcon;
  list: DocumentIcon;
  viewer: GlyphName;
}

const LIST_OTHER: DocumentIcon = { name: 'document-outline', color: '#607D8B' };

const OTHER: CategoryGlyphs = {
  home: { name: 'document-outline', color: '#757575' },
  list: LIST_OTHER,
  viewer: 'document-outline',
};

const GLYPHS: ReadonlyMap<string, CategoryGlyphs> = new Map([
  [
    'pdf',
    {
      home: { name: 'document-text', color: '#F44336' },
      list: { name: 'document-text', color: '#F44336' },
      viewer: 'document-outline',
    },
  ],
  [
    'word',
    {
      home: { name: 'document', color: '#2196F3' },
      list: { name: 'document-text-outline', color: '#2196F3' },
      viewer: 'document-text-outline',
    },
  ],
  [
    'excel',
    {
      home: { name: 'grid', color: '#4CAF50' },
      list: { name: 'grid-outline', color: '#4CAF50' },
      viewer: 'grid-outline',
    },
  ],
  [
    'powerpoint',
    {
      home: { name: 'easel', color: '#FF9800' },
      list: { name: 'easel-outline', color: '#FF9800' },
      viewer: 'easel-outline',
    },
  ],
  [
    'image',
    {
      home: { name: 'image', color: '#9C27B0' },
      list: { name: 'image-outline', color: '#9C27B0' },
      viewer: 'image-outline',
    },
  ],
  [
    'audio',
    { home: { name: 'musical-notes', color: '#E91E63' }, list: LIST_OTHER, viewer: 'musical-notes-outline' },
  ],
  ['video', { home: { name: 'videocam', color: '#673AB7' }, list: LIST_OTHER, viewer: 'videocam-outline' }],
]);

const glyphsOf = (category: string | undefined): CategoryGlyphs =>
  (category === undefined ? undefined : GLYPHS.get(category)) ?? OTHER;

/** A Home row's glyph. */
export const homeRowIcon = (category: string | undefined): DocumentIcon => glyphsOf(category).home;

/** A Search or Favorites row's glyph (`getFileTypeIcon`). */
export const getFileTypeIcon = (category: string | undefined): DocumentIcon => glyphsOf(category).list;

/** The viewer's glyph for a document it hands to another app. */
export const viewerGlyph = (category: string): GlyphName => glyphsOf(category).viewer;

/** The glyph's colour at an opacity of 21/255, behind the glyph. */
export const iconBackground = (color: string): string => `${color}15`;
