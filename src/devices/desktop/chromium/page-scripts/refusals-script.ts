/**
 * The page's requests for device resources that headless Chromium would leave without an answer,
 * since it has no chooser or picker to show: the screen, USB, serial and HID devices, Bluetooth,
 * file-system pickers, pointer lock and keyboard lock. A phone denies these at once, and so does
 * this script, which runs in every document before the page's own; it also gives refused camera
 * and microphone requests the same error on every engine.
 */
import { pageScript } from './script-source';

/** Runs in the page. Most of what it replaces is not in the DOM's types: the page's globals are read by name. */
function refuseDeviceRequests(): void {
  type Owner = Record<string, unknown> | undefined;
  const scope = globalThis as unknown as Record<string, unknown>;
  const denied = (name: string, message: string): Promise<never> => Promise.reject(new DOMException(message, name));
  const replace = (owner: Owner, name: string, value: (this: unknown, ...args: never[]) => unknown): void => {
    if (owner === undefined || typeof owner[name] !== 'function') return;
    Object.defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: false });
  };
  const prototypeOf = (name: string): Owner => {
    const constructor = scope[name];
    return typeof constructor === 'function' ? (constructor.prototype as Owner) : undefined;
  };

  // Camera and microphone are refused on this device. Chromium refuses them with the permission
  // error, as a phone's web view does; its headless shell has no capture at all and says "not
  // supported" instead, which the page here meets as the same refusal.
  if (typeof MediaDevices !== 'undefined' && typeof MediaDevices.prototype.getUserMedia === 'function') {
    const nativeUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      return nativeUserMedia.call(this, constraints).catch((error: unknown) => {
        throw error instanceof DOMException && error.name === 'NotSupportedError' ? new DOMException('Permission denied', 'NotAllowedError') : error;
      });
    };
  }
  replace(prototypeOf('MediaDevices'), 'getDisplayMedia', function getDisplayMedia() {
    return denied('NotAllowedError', 'Permission denied');
  });
  // What a chooser answers when the person closes it without choosing.
  replace(prototypeOf('USB'), 'requestDevice', function requestDevice() {
    return denied('NotFoundError', 'No device selected.');
  });
  replace(prototypeOf('Serial'), 'requestPort', function requestPort() {
    return denied('NotFoundError', 'No port selected by the user.');
  });
  replace(prototypeOf('HID'), 'requestDevice', function requestDevice() {
    return Promise.resolve([]);
  });
  replace(prototypeOf('Bluetooth'), 'requestDevice', function requestDevice() {
    return denied('NotFoundError', 'User cancelled the requestDevice() chooser.');
  });
  for (const picker of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    replace(scope, picker, function () {
      return denied('AbortError', 'The user aborted a request.');
    });
  }
  replace(prototypeOf('Element'), 'requestPointerLock', function requestPointerLock(this: unknown) {
    const target = (this as Element).ownerDocument;
    setTimeout(() => target.dispatchEvent(new Event('pointerlockerror')), 0);
    const refusal = denied('NotAllowedError', 'The pointer lock was refused.');
    // A page of the older form ignores the result and listens for the event.
    refusal.catch(() => undefined);
    return refusal;
  });
  replace(prototypeOf('Keyboard'), 'lock', function lock() {
    return denied('NotAllowedError', 'The keyboard lock was refused.');
  });
}

/** The script's source. */
export function refusalsScriptSource(): string {
  return pageScript(refuseDeviceRequests);
}
