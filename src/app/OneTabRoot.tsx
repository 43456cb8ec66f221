/*
 * Renders the app only while the gate reports this tab's turn as 'here'; a blank covers the check
 * and the load, and OtherTabScreen covers the remaining turns, its button calling gate.useHere.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import type { OneTabGate } from './oneTab';
import { OtherTabScreen } from './OtherTabScreen';

export interface OneTabRootProps {
  gate: OneTabGate;
  /** Loads the app, starting its services: called only once this tab holds the app. */
  loadApp: () => Promise<React.ComponentType>;
}

export function OneTabRoot({ gate, loadApp }: OneTabRootProps): React.JSX.Element | null {
  const turn = useSyncExternalStore(gate.subscribe, gate.turn);
  const [App, setApp] = useState<React.ComponentType | null>(null);
  const here = turn === 'here';

  useEffect(() => {
    if (!here) {
      return undefined;
    }
    let live = true;
    loadApp().then(
      loaded => {
        if (live) {
          // React calls a function given to a state setter as an updater, so the component is
          // wrapped to be stored and not run.
          setApp(() => loaded);
        }
      },
      error => console.log('[OneTab] The app could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [here, loadApp]);

  if (here) {
    return App ? <App /> : null;
  }
  if (turn === 'checking') {
    return null;
  }
  return <OtherTabScreen waiting={turn === 'waiting'} onUseHere={gate.useHere} />;
}
