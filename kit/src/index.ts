// The web team's test kit: the app started as `npm start` starts it, its web views as Playwright pages, its
// native UI, the outside world (links, pushes, the camera) and what the app did, from one script.
export { App, launchApp } from './app.ts';
export type {
  AppAddresses,
  AppScreen,
  BrazeCall,
  BridgeCall,
  CallFilter,
  CameraCode,
  LaunchOptions,
  NativeItem,
  NativeScreen,
  NetworkMode,
  TimelineKind,
  TimelineRecord,
  Timeout,
  WebViewKind,
  WebViewMatch,
} from './types.ts';
