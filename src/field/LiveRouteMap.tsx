// The live route map in a web view. The page is inline text; the web view may not leave it,
// and the page's own policy lets it reach only the tile host.
import React, { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import {
  createLiveRouteMapBridge,
  liveRouteMapScript,
  readLiveRouteMapMessage,
  type LiveRouteMapBridge,
} from './liveRouteMapBridge';
import type { LiveRouteMapProps } from './liveRouteMapProps';

export type { LiveRouteMapProps };

// Only the inline page itself may load in the web view.
const INLINE_PAGE_ORIGINS = ['about:blank', 'about:srcdoc'];

export function isInlinePageRequest(url: string): boolean {
  return INLINE_PAGE_ORIGINS.includes(url) || url.startsWith('data:text/html');
}

export const LiveRouteMap = forwardRef<LiveRouteMapBridge, LiveRouteMapProps>(function LiveRouteMap(
  { html, onLoadEnd, onMapMessage, style, testID },
  ref,
) {
  const webView = useRef<WebView>(null);

  useImperativeHandle(
    ref,
    () => createLiveRouteMapBridge(call => webView.current?.injectJavaScript(liveRouteMapScript(call))),
    [],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = readLiveRouteMapMessage(event.nativeEvent.data);
      if (message && onMapMessage) {
        onMapMessage(message);
      }
    },
    [onMapMessage],
  );

  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => isInlinePageRequest(request.url), []);

  return (
    <WebView
      ref={webView}
      testID={testID}
      style={style}
      source={{ html }}
      originWhitelist={INLINE_PAGE_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      scrollEnabled={false}
      nestedScrollEnabled
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      onLoadEnd={onLoadEnd}
      onMessage={onMessage}
    />
  );
});

export default LiveRouteMap;
