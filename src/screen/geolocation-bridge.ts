/** Answers the map page's requests for the device's position from the location permission. */
import { debugPrint } from '../platform/debug-log';
import { Permission, PermissionStatus, permissionStatusText, permissions } from '../platform/permissions';
import type { GeolocationPromptAnswer, GeolocationPromptRequest } from '../platform/web-view';
import { refusedPositionAnswer } from '../platform/web-view';
import { MapPageAddress } from './map-page';

/** The origin of an address or origin text, or undefined where it has none (such as "null"). */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether two addresses or origin texts have the same origin. Where either origin cannot be told
 * (no URL in the runtime, a text that does not parse, an opaque origin), the answer is no: two
 * unknowns are not the same.
 */
export function _isSameOrigin(a: string, b: string): boolean {
  const first = originOf(a);
  const second = originOf(b);
  return first !== undefined && second !== undefined && first === second;
}

export async function _answerGeolocationPrompt(request: GeolocationPromptRequest): Promise<GeolocationPromptAnswer> {
  // Only the map page may have the position; anything else the web view comes to is refused unasked.
  if (!_isSameOrigin(request.origin, MapPageAddress)) {
    debugPrint(`Geolocation permission requested for: ${request.origin}`);
    debugPrint(`Geolocation refused: ${request.origin} is not the map page's origin`);
    return refusedPositionAnswer;
  }
  const status = await permissions.request(Permission.locationWhenInUse);
  debugPrint(`Geolocation permission requested for: ${request.origin}`);
  debugPrint(`Permission status: ${permissionStatusText(status)}`);
  return { allow: status === PermissionStatus.granted, retain: true };
}
