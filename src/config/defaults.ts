// The build settings' defaults, in one place for the app and for the build
// itself (the Content-Security-Policy must name the same hosts the app calls).
export const DEFAULT_API_URL = 'http://localhost:3000';
export const DEFAULT_WS_URL = 'ws://localhost:3000';
export const DEFAULT_TOMTOM_BASE_URL = 'https://api.tomtom.com';
