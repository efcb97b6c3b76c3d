#!/usr/bin/env -S node --max-semi-space-size=2
// `npm start`: the desktop device from its build, in this very process (no loader, no second node).
// A source newer than the build is built first, so that an edit is never run stale. The young
// generation is kept small: the device allocates little at a time, and it saves some 10 MB.
import { join } from 'node:path';
import process from 'node:process';
import { createRequire } from 'node:module';
import { projectBuild } from './build.mjs';

const { buildDir, buildIfStale } = projectBuild();

try {
  await buildIfStale();
} catch (error) {
  process.stderr.write(`The desktop device could not be built: ${error instanceof Error ? error.message : String(error)}\nFix the source it names, then start again.\n`);
  process.exit(1);
}
// Required as the CommonJS module it is, without the round of import()'s loader for modules.
createRequire(import.meta.url)(join(buildDir, 'devices', 'desktop', 'start.js'));
