import React from 'react';
import { View, type GestureResponderEvent } from 'react-native';
import type { DriverDashboardStyles } from './driverDashboardStyles';
import { MAP_TOUCH_END, MAP_TOUCH_START, type LiveRouteMapBridge, type LiveRouteMapMessage } from './liveRouteMapBridge';
import { LiveRouteMap } from './LiveRouteMap';

export interface DriverLiveMapCardProps {
  html: string;
  mapRef: React.Ref<LiveRouteMapBridge>;
  onLoadEnd: () => void;
  isMapTouchActive: boolean;
  setIsMapTouchActive: (active: boolean) => void;
  styles: DriverDashboardStyles;
}

// A finger on the map holds the page still, so that a drag pans the map and not the page.
export function DriverLiveMapCard({ html, mapRef, onLoadEnd, isMapTouchActive, setIsMapTouchActive, styles }: DriverLiveMapCardProps): React.JSX.Element {
  const onMapMessage = (message: LiveRouteMapMessage) => {
    if (message === MAP_TOUCH_START) {
      setIsMapTouchActive(true);
    } else if (message === MAP_TOUCH_END) {
      setIsMapTouchActive(false);
    }
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const touches = event?.nativeEvent?.touches;
    if (!touches || touches.length === 0) {
      setIsMapTouchActive(false);
    }
  };
  return (
    <View
      style={styles.mapCard}
      onTouchStart={() => setIsMapTouchActive(true)}
      onTouchMove={() => {
        if (!isMapTouchActive) {
          setIsMapTouchActive(true);
        }
      }}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => setIsMapTouchActive(false)}
      testID="driver-live-map-card"
    >
      <LiveRouteMap ref={mapRef} html={html} onLoadEnd={onLoadEnd} onMapMessage={onMapMessage} style={styles.map} testID="driver-live-map" />
    </View>
  );
}
