// Which tab of a browser runs the app (see oneTab.web.ts). A phone runs one app: it is always here.

/** checking: not known yet; here: this tab runs the app; elsewhere: another tab does; waiting: taking it over. */
export type TabTurn = 'checking' | 'here' | 'elsewhere' | 'waiting';

export interface OneTabGate {
  turn(): TabTurn;
  /** Calls the listener on every change of turn; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the tab that runs the app to stop, and runs it here once that tab has let go. */
  useHere(): void;
}

export function holdAppInThisTab(): OneTabGate {
  return { turn: () => 'here', subscribe: () => () => {}, useHere: () => {} };
}
