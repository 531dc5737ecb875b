import type { Permission, PermissionStatus, Permissions } from './Permissions';

/** Permissions for tests: `statuses` is what `status` says, `answers` what a request turns it into. */
export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  settingsOpened = 0;

  constructor(initial: Partial<Record<Permission, PermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(initial)) this.statuses.set(permission as Permission, status);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const current = await this.status(permission);
    if (current !== 'denied') return current;
    const answer = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
