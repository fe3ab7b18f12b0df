/** The viewer's zoom steps and bounds. */
export const ZOOM_STEP = 0.2;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;

// Plain addition on purpose: the label's rounding hides the drift.
export const zoomIn = (zoom: number): number => Math.min(zoom + ZOOM_STEP, MAX_ZOOM);
export const zoomOut = (zoom: number): number => Math.max(zoom - ZOOM_STEP, MIN_ZOOM);
export const zoomLabel = (zoom: number): string => `${Math.round(zoom * 100)}%`;
/** A kept or gestured factor brought within the bounds. */
export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
