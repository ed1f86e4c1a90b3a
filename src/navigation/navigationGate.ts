// Every navigation to an activity goes through the gate so that participants (interstitials,
// analytics) can act first and are told of it.
import type { ActivityConfig } from '../config/types';

export interface NavigationParticipant {
  /** True when the participant takes over and will run `proceed` itself later. */
  takeOverNavigation(target: ActivityConfig, proceed: () => void): boolean;
  onNavigation(target: ActivityConfig): void;
}

export type PermissionStep = (target: ActivityConfig) => Promise<boolean>;

/** No activity of a consistent configuration requires permissions: the step yields false at once. */
const noPermissionStep: PermissionStep = (target) =>
  target.requiredPermissions.length === 0
    ? Promise.resolve(false)
    : Promise.reject(
        new Error(`Permissions are not supported: ${target.requiredPermissions.join(', ')}`),
      );

export class NavigationGate {
  private readonly participants: NavigationParticipant[] = [];

  constructor(private readonly permissionStep: PermissionStep = noPermissionStep) {}

  register(participant: NavigationParticipant): void {
    this.participants.push(participant);
  }

  get registered(): readonly NavigationParticipant[] {
    return this.participants;
  }

  async navigateTo(target: ActivityConfig, action: () => void): Promise<void> {
    const proceed = () => {
      for (const p of this.participants) p.onNavigation(target);
      action();
    };
    if (await this.permissionStep(target)) {
      proceed();
      return;
    }
    let takenOver = false;
    // Every participant is asked, also after one has taken over.
    for (const p of this.participants) if (p.takeOverNavigation(target, proceed)) takenOver = true;
    if (!takenOver) proceed();
  }
}
