// Sends the queues again by itself while anything waits and the phone is online: at once when
// the network returns or a request to the office answers after failing (the heartbeat's reply
// is such a sign), otherwise on a back-off from 30 s to 5 minutes. One drain at a time; a
// trigger during a drain is answered by one more drain after it.
import { isDeviceOnline, onOfficeBack, subscribeNetwork } from '../net/connectivity';
import { anyOutboxPending, drainAllOutboxes, onOutboxWrite } from '../store';

export const DRAIN_RETRY_FIRST_MS = 30_000;
export const DRAIN_RETRY_MAX_MS = 5 * 60_000;


type TimerHandle = ReturnType<typeof setTimeout>;

export interface DrainSchedulerDeps {
  drain: () => Promise<void>;
  anyPending: () => Promise<boolean>;
  isOnline: () => Promise<boolean>;
  onNetwork: (listener: (online: boolean) => void) => () => void;
  onOfficeBack: (listener: () => void) => () => void;
  /** Told when any queue was written: something new may wait. */
  onQueueWrite: (listener: () => void) => () => void;
}

const deviceDeps: DrainSchedulerDeps = {
  drain: drainAllOutboxes,
  anyPending: anyOutboxPending,
  isOnline: isDeviceOnline,
  onNetwork: listener => subscribeNetwork(online => listener(online)),
  onOfficeBack,
  onQueueWrite: listener => onOutboxWrite(() => listener()),
};

export class DrainScheduler {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;
  private delayMs = DRAIN_RETRY_FIRST_MS;
  private unsubscribes: Array<() => void> = [];
  private online: boolean | null = null;

  constructor(private readonly deps: DrainSchedulerDeps = deviceDeps) {}

  get isStarted(): boolean {
    return this.unsubscribes.length > 0;
  }

  /** Listens for the network and the office; a second start restarts. */
  start(): void {
    this.stop();
    this.unsubscribes = [
      this.deps.onNetwork(online => {
        const wasOnline = this.online;
        this.online = online;
        if (!online) {
          this.clearTimer();
        } else if (wasOnline !== true) {
          this.restartBackOff();
          this.trigger();
        }
      }),
      this.deps.onOfficeBack(() => {
        this.restartBackOff();
        this.trigger();
      }),
      this.deps.onQueueWrite(() => {
        this.scheduleNext().catch(error => console.warn('[OfflineSync] Queue drain schedule failed:', error));
      }),
    ];
  }

  stop(): void {
    this.unsubscribes.forEach(unsubscribe => {
      try {
        unsubscribe();
      } catch {
        // Already gone.
      }
    });
    this.unsubscribes = [];
    this.clearTimer();
    this.again = false;
    this.online = null;
    this.restartBackOff();
  }

  /** A drain now, or one more after the one running. Resolves when the drains asked for have run. */
  trigger(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.clearTimer();
    const run = (async () => {
      try {
        do {
          this.again = false;
          if (!(await this.deps.isOnline())) {
            // The network's return triggers the next drain.
            return;
          }
          await this.deps.drain();
        } while (this.again);
      } catch (error) {
        console.warn('[OfflineSync] Queue drain failed:', error);
      }
    })().finally(() => {
      this.running = null;
      this.scheduleNext().catch(error => console.warn('[OfflineSync] Queue drain schedule failed:', error));
    });
    this.running = run;
    return run;
  }

  private async scheduleNext(): Promise<void> {
    if (!this.isStarted || this.running || this.timer !== null) {
      return;
    }
    if (!(await this.deps.anyPending())) {
      this.restartBackOff();
      return;
    }
    if (!(await this.deps.isOnline()) || !this.isStarted || this.running || this.timer !== null) {
      return;
    }
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, DRAIN_RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.trigger();
    }, delay);
  }

  private restartBackOff(): void {
    this.delayMs = DRAIN_RETRY_FIRST_MS;
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** The wait before the next timed drain, for tests and the Sync Center. */
  get nextDelayMs(): number {
    return this.delayMs;
  }
}

export const drainScheduler = new DrainScheduler();
