/**
 * The two built-in values that leave the device. Set the map page's address here before building:
 * the host is your organisation's site on the hosted map service, and appid the item identifier
 * (32 lowercase hexadecimal digits) of the map application to show.
 */

/** The one page the application loads. */
export const MapPageAddress = 'https://example-org.maps.example.com/apps/instant/basic/index.html?appid=0123456789abcdef0123456789abcdef';

/** Sent by the web view in place of the engine's own user-agent text, on every device. */
export const BrowserUserAgent =
  'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36';
