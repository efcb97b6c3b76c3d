/**
 * How the application's location kinds map onto Android's runtime permissions, and how Android's
 * answers map back onto permission statuses. Plain logic: nothing here touches the Android runtime.
 */
import type { Permission } from '../../platform/permissions';
import { PermissionStatus } from '../../platform/permissions';

export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * Both kinds ask for precise and approximate location together, so that the system's prompt offers
 * the user the choice between them.
 */
const locationPermissions: readonly string[] = Object.freeze([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);

export const androidPermissionsFor: Readonly<Record<Permission, readonly string[]>> = Object.freeze({
  location: locationPermissions,
  locationWhenInUse: locationPermissions,
});

/** `PackageManager.PERMISSION_GRANTED`. */
export const PERMISSION_GRANTED = 0;

/** What the rules read of Android's current permission state. */
export interface PermissionChecks {
  /** `ContextCompat.checkSelfPermission(...) === PERMISSION_GRANTED`. */
  isGranted(permission: string): boolean;
  /** `ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)`. */
  shouldShowRationale(permission: string): boolean;
}

/** The current status from `checkSelfPermission`: approximate location alone counts as granted. */
export function statusFromCheck(permissions: readonly string[], isGranted: (permission: string) => boolean): PermissionStatus {
  return permissions.some(isGranted) ? PermissionStatus.granted : PermissionStatus.denied;
}

/**
 * Whether a request has to go to the system. With a location permission held (precise, or
 * approximate alone) the status is granted already: asking again would only bring up Android 12's
 * "precise location?" dialog, once in every process. So the system is asked only with none held.
 */
export function needsSystemRequest(permissions: readonly string[], isGranted: (permission: string) => boolean): boolean {
  return !permissions.some(isGranted);
}

/** What the activity handed back for one request. */
export interface RequestResult {
  readonly permissions: readonly string[];
  readonly grantResults: readonly number[];
}

/**
 * The status that Android's state tells without an answer from the user. A refusal is for good
 * when the system has no rationale to show any more and the user had refused before; a
 * permission never refused has no rationale either, and is only denied.
 */
export function statusFromState(asked: readonly string[], checks: PermissionChecks, refusedBefore: (permission: string) => boolean): PermissionStatus {
  if (asked.some((p) => checks.isGranted(p))) return PermissionStatus.granted;
  if (asked.some((p) => checks.shouldShowRationale(p))) return PermissionStatus.denied;
  return asked.some(refusedBefore) ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
}

/**
 * The status after a request. A result that does not mention the permissions is an interrupted
 * request (Android answers one with empty lists), not the user's answer: the status is then what
 * the check says now. A refusal without a rationale is for good only after an earlier refusal:
 * from Android 11, closing the very first prompt with back or a tap outside answers refused with no
 * rationale too, and the next prompt still appears.
 */
export function statusFromRequest(asked: readonly string[], result: RequestResult, checks: PermissionChecks, refusedBefore: (permission: string) => boolean): PermissionStatus {
  const answered = asked.filter((permission) => result.permissions.includes(permission));
  if (answered.length === 0) return statusFromCheck(asked, (p) => checks.isGranted(p));
  const granted = answered.some((permission) => result.grantResults[result.permissions.indexOf(permission)] === PERMISSION_GRANTED);
  if (granted) return PermissionStatus.granted;
  return statusFromState(answered, { isGranted: () => false, shouldShowRationale: (p) => checks.shouldShowRationale(p) }, refusedBefore);
}
