// A web view for tests: renders a plain view carrying the web view's properties, and records
// every script the app injects. Installed for every test in jest.setup.js.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

const injected: string[] = [];

export const fakeWebView = {
  /** Every injected script, oldest first, across all web views. */
  get injected(): string[] {
    return injected;
  },
  clear(): void {
    injected.length = 0;
  },
};

export const WebView = forwardRef<{ injectJavaScript(script: string): void }, Record<string, unknown>>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => {
      injected.push(script);
    },
    reload: () => {},
  }));
  return <View {...(props as object)} />;
});

export default WebView;
