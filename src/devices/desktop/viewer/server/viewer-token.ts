/**
 * The viewer's token, kept in the device's data folder so that the address a person has open
 * still works when the device starts again. Only the user may read it: the token is the one
 * thing that keeps other local users' pages out of the viewer.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readDataFile, replaceDataFile } from '../../data-folder/data-file';
import { looksLikeToken, newToken } from './request-guard';

const tokenFile = 'viewer-token';

/** The token in `dataDir`, made anew when there is none, when it is not a token, or when `fresh`. */
export function viewerToken(dataDir: string, fresh: boolean, log: (line: string) => void): string {
  const file = join(dataDir, tokenFile);
  if (fresh) rmSync(file, { recursive: true, force: true });
  let kept: string | undefined;
  try {
    kept = readDataFile(file).trim();
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code;
    if (reason !== 'ENOENT') log(`desktop: the viewer token in ${file} cannot be read (${(error as Error).message}); the viewer gets a new address.`);
    // A folder or a pipe in the token's place goes, so that the new token can take it.
    if (reason === 'ENOTFILE') rmSync(file, { recursive: true, force: true });
  }
  if (kept !== undefined && looksLikeToken(kept)) {
    // A file that others may read no longer keeps the viewer to its user.
    if ((statSync(file).mode & 0o077) === 0) return kept;
    log(`desktop: the viewer token in ${file} could be read by other users; the viewer gets a new address.`);
  } else if (kept !== undefined) {
    log(`desktop: ${file} holds no viewer token; the viewer gets a new address.`);
  }
  const token = newToken();
  replaceDataFile(file, `${token}\n`);
  return token;
}
