import type { StyleProp, ViewStyle } from 'react-native';
import type { LiveRouteMapMessage } from './liveRouteMapBridge';

// What the live route map takes, in a web view on the phone and in a frame in the browser.
export interface LiveRouteMapProps {
  /** The page from `buildLiveRouteMapHtml`. */
  html: string;
  onLoadEnd?: () => void;
  onMapMessage?: (message: LiveRouteMapMessage) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
