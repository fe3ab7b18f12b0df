/** Fixed colours of the viewer route, the same in both palettes. */
export const VIEWER_BLUE = '#2196F3';
export const WHITE = '#FFFFFF';
export const DELETE_RED = '#FF6B6B';
/**
 * Fill of the viewer's action buttons. The palettes have no accent of their own; the viewer's
 * blue keeps white labels readable in both modes and matches its header.
 */
export const ACCENT = VIEWER_BLUE;
