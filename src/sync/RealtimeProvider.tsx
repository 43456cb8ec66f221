import React from 'react';

// Stand-in until the realtime provider lands: it passes its children through.
export function RealtimeProvider({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
