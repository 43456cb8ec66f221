/// <reference lib="dom" />
// The live route map in a browser frame: the same page, sandboxed so that it can run its script
// but cannot reach the app's page, open windows or navigate it. Calls go in and touches come
// out as posted messages, checked on both sides.
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import {
  createLiveRouteMapBridge,
  liveRouteMapFrameCall,
  readLiveRouteMapMessage,
  type LiveRouteMapBridge,
} from './liveRouteMapBridge';
import type { LiveRouteMapProps } from './liveRouteMapProps';

export type { LiveRouteMapProps };

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export const LiveRouteMap = forwardRef<LiveRouteMapBridge, LiveRouteMapProps>(function LiveRouteMap(
  { html, onLoadEnd, onMapMessage, style, testID },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onLoadEnd, onMapMessage });
  handlers.current = { onLoadEnd, onMapMessage };

  useImperativeHandle(
    ref,
    // A sandboxed frame has no origin of its own, so the call cannot be addressed to one.
    () => createLiveRouteMapBridge(call => frame.current?.contentWindow?.postMessage(liveRouteMapFrameCall(call), '*')),
    [],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) {
        return;
      }
      const message = readLiveRouteMapMessage(event.data);
      if (message) {
        handlers.current.onMapMessage?.(message);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <View style={style} testID={testID}>
      <iframe
        ref={frame}
        title="Live route map"
        srcDoc={html}
        sandbox="allow-scripts"
        allow="accelerometer *; gyroscope *; magnetometer *"
        referrerPolicy="no-referrer"
        style={FRAME_STYLE}
        onLoad={() => handlers.current.onLoadEnd?.()}
      />
    </View>
  );
});

export default LiveRouteMap;
