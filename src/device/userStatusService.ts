// Stand-in for the presence service until it lands: no heartbeat is sent.

export type PresenceRole = 'salesperson' | 'driver';

export class UserStatusService {
  private accountDeletedHandler: (() => void) | null = null;

  startHeartbeat(
    _presenceId: unknown,
    _onAccountDeleted: () => void,
    _onUserUpdated: ((user: Record<string, unknown>) => void) | null,
    _role: PresenceRole = 'salesperson',
  ): void {
    this.stopHeartbeat();
  }

  setAccountDeletedHandler(handler: unknown): void {
    this.accountDeletedHandler = typeof handler === 'function' ? (handler as () => void) : null;
  }

  stopHeartbeat(): void {}

  async notifyOfflineNow(_presenceId: unknown, _role: PresenceRole, _forced: boolean): Promise<unknown> {
    return null;
  }
}

export const userStatusService = new UserStatusService();
