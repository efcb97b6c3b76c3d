/**
 * The header of a binary frame from the device, shared by both ends: the web view id (4 bytes),
 * then the page's layout width and height in CSS pixels when it was captured (2 bytes each), all
 * big-endian, then the JPEG image.
 */
export const frameHeaderBytes = 8;
