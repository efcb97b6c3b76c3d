/** The platform's runtime permission service. */
import { currentDevice } from './device';
import { FormatError } from './errors';

export const Permission = Object.freeze({
  location: 'location',
  locationWhenInUse: 'locationWhenInUse',
} as const);
export type Permission = (typeof Permission)[keyof typeof Permission];

export const PermissionStatus = Object.freeze({
  denied: 'denied',
  granted: 'granted',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
  provisional: 'provisional',
} as const);
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

/** The six statuses, in their order. */
export const permissionStatuses: readonly PermissionStatus[] = Object.freeze(Object.values(PermissionStatus));

/** The status's text form: the type's name, a full stop, the value's name. */
export function permissionStatusText(status: PermissionStatus): string {
  return `PermissionStatus.${status}`;
}

/** What a device implements. Its answers cross from native code and are checked on arrival. */
export interface PermissionBackend {
  /** The current status of `kind`, without asking the user. */
  status(kind: Permission): Promise<PermissionStatus>;
  /** Requests `kinds`, asking the user where the platform requires it; answers each kind's status. */
  request(kinds: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  /** Opens the system's settings page for this application; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

function isStatus(value: unknown): value is PermissionStatus {
  return typeof value === 'string' && (permissionStatuses as readonly string[]).includes(value);
}

function checkedStatus(value: unknown, what: string): PermissionStatus {
  if (!isStatus(value)) throw new FormatError(`${what} answered ${JSON.stringify(value) ?? String(value)}, which is not a permission status.`);
  return value;
}

/** The permission service as the application uses it. */
export const permissions = Object.freeze({
  /** The status of `kind`. Fails when the service fails or answers something that is not a status. */
  async status(kind: Permission): Promise<PermissionStatus> {
    const answer: unknown = await currentDevice().permissions.status(kind);
    return checkedStatus(answer, `The status query for ${kind}`);
  },

  /** Requests `kind`. A result without the kind counts as denied; an unreadable result is a failure. */
  async request(kind: Permission): Promise<PermissionStatus> {
    const answer: unknown = await currentDevice().permissions.request([kind]);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new FormatError(`The request for ${kind} answered ${JSON.stringify(answer) ?? String(answer)}, which cannot be read as statuses.`);
    }
    const status: unknown = (answer as Record<string, unknown>)[kind];
    return status === undefined ? PermissionStatus.denied : checkedStatus(status, `The request for ${kind}`);
  },

  /** Opens the system's settings page for this application. */
  openAppSettings(): Promise<boolean> {
    return currentDevice().permissions.openAppSettings();
  },
});
