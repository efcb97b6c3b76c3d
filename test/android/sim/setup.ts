/**
 * Installs the simulated Android for the test file that imports this first: `@nativescript/core`
 * resolves to the simulation, and the runtime's globals (`android`, `androidx`, `java`,
 * `NativeClass`, `__native`, `Array.create`) exist before any file of the app is loaded.
 */
import Module, { createRequire } from 'node:module';
import { installRuntimeGlobals } from './java';
import './modules';
import { androidNamespace, androidxNamespace, java } from './namespace';

const nativeScript = createRequire(__filename).resolve('./nativescript');

// The app's files are CommonJS here, so their imports resolve through Module._resolveFilename.
type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, parent, isMain, options) {
  if (request === '@nativescript/core') return nativeScript;
  return resolveFilename.call(this, request, parent, isMain, options);
};

installRuntimeGlobals();
Object.assign(globalThis, { android: androidNamespace, androidx: androidxNamespace, java });
