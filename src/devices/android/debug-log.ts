/** The debug log: Android's log, every line under one tag. */

/** Android cuts tags at 23 characters on older systems. */
export const logTag = 'FullscreenMap';

export function androidLog(line: string): void {
  android.util.Log.d(logTag, line);
}
