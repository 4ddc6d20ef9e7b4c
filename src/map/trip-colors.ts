// The classic palette the map and the panels share, so a blue pin and a blue
// field mean the same point.
export const ORIGIN_BLUE = '#2196F3';
export const DESTINATION_RED = '#F44336';
export const DRIVER_BLACK = '#000000';
export const ROUTE_ACCENT_BLUE = '#448AFF';
export const APPROACH_GREEN = '#4CAF50';

// The palette shades above fail WCAG AA as text on light cards (white on
// #4CAF50 is 2.8:1), so text takes the darker shades of the same hues, and
// lighter ones on dark cards: the --kv-*-text properties in src/ui/global.css.
