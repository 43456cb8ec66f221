// What other subsystems do when the session changes hands: the sync engine follows the signed-in
// salesperson, presence and the route stop for who signs out. The app registers them at start
// (src/app/wireSubsystems.ts), so the session imports none of them. Steps run in the order their
// subsystems were registered.

export interface SessionSteps {
  /** Once at start, before the stored session is read and before any screen reads stored data. */
  starting?: () => Promise<void>;
  /** Before a session opens or closes: runs still going for whoever was signed in end, writing nothing more. */
  endRuns?: () => Promise<void>;
  /** The figures kept for the previous user start again. */
  resetCounters?: () => Promise<void>;
  /** A salesperson's stored session was restored at start. */
  salespersonRestored?: (salesPersonId: unknown) => void;
  /** A salesperson has just signed in and the session is stored. */
  salespersonSignedIn?: (salesPersonId: unknown) => void;
  /** One step of a sign-out, after the session left storage; its failure does not stop the next. */
  signedOut?: () => unknown;
  /** The signed-in salesperson's price tier changed. */
  priceTierChanged?: (salesPersonId: unknown) => void;
}

const registry = new Map<string, SessionSteps>();

/** A second registration under one name replaces the first, in its place. */
export function registerSessionSteps(name: string, steps: SessionSteps): () => void {
  registry.set(name, steps);
  return () => {
    if (registry.get(name) === steps) {
      registry.delete(name);
    }
  };
}

/** The registered steps of one kind, in order. */
export function sessionSteps<K extends keyof SessionSteps>(kind: K): Array<NonNullable<SessionSteps[K]>> {
  const found: Array<NonNullable<SessionSteps[K]>> = [];
  registry.forEach(steps => {
    const step = steps[kind];
    if (step) {
      found.push(step as NonNullable<SessionSteps[K]>);
    }
  });
  return found;
}

/** Runs every registered step of a kind one after another; the first failure is passed on. */
export async function runSessionSteps(kind: 'starting' | 'endRuns' | 'resetCounters'): Promise<void> {
  for (const step of sessionSteps(kind)) {
    await step();
  }
}
