/**
 * What the viewer page's messages do: each is read and checked, then goes to the application, the
 * system's own pages or a web view, by the rules a phone keeps (input reaches only what shows).
 */
import type { InputEvent } from '../../../../toolkit/scene';
import { describeFailure } from '../../../../toolkit/failure';
import type { SettableLocationDecision, SystemPromptChoice } from '../../device-contract';
import { parseClientMessage } from './message-parser';
import type { ClientMessage, DeviceSettings, PixelRatio, RouteCommand, RouteSpeed, WebViewInput } from '../viewer-messages';

/** What the messages act on: the viewer's surface. */
export interface ViewerMessageTarget {
  /** The application has ended and waits to be started again. */
  ended(): boolean;
  /** The settings page or a system prompt covers the application. */
  systemScreenOpen(): boolean;
  /** Hands input to the application. */
  dispatch(event: InputEvent): void;
  /** The device's back button. */
  back(): void;
  /** The phone shows its home screen. */
  atHome(): boolean;
  /** The device's home button: the application goes to the background. */
  home(): void;
  /** The application's icon on the home screen: it comes back, or starts when it has ended. */
  openApp(): void;
  /** The settings on the home screen: the system's settings page for the application. */
  openSettings(): void;
  /** Starts the application again after it has ended. */
  restart(): void;
  /** Loads the page of web view `webViewId` again, if the screen shows it. */
  reload(webViewId: number): void;
  answerPrompt(id: number, choice: SystemPromptChoice): void;
  chooseSetting(decision: SettableLocationDecision): void;
  closeSettings(): void;
  changeDevice(settings: Omit<DeviceSettings, 'location'>): void;
  moveDevice(latitude: number, longitude: number, accuracy: number): void;
  /** Sets the location decision back to "ask". */
  resetPermission(): void;
  /** The page's screen has `pixelRatio` device pixels to a CSS pixel. */
  display(pixelRatio: number): void;
  /** The person chose the pixel ratio of the device's pages. */
  choosePixelRatio(pixelRatio: PixelRatio): void;
  /** Plays, pauses or stops the route, or takes the sample walk. */
  route(command: RouteCommand): void;
  routeOptions(speed: RouteSpeed, loop: boolean): void;
  /** Sends input to web view `input.webViewId` if it is on the screen. */
  webViewInput(input: WebViewInput): void;
}

/** Acts on one text message from a viewer page; a message refused or failed is written to `log`. */
export function receiveViewerMessage(raw: string, target: ViewerMessageTarget, log: (line: string) => void): void {
  let message: ClientMessage;
  try {
    message = parseClientMessage(raw);
  } catch (error) {
    log(`desktop: viewer: refused a message from the page: ${describeFailure(error)}`);
    return;
  }
  try {
    act(message, target);
  } catch (error) {
    log(`desktop: viewer: ${message.type} from the page failed: ${describeFailure(error)}`);
  }
}

/** Input reaches the application and its web views only while the person can see them. */
function applicationShows(target: ViewerMessageTarget): boolean {
  return !target.ended() && !target.systemScreenOpen() && !target.atHome();
}

function act(message: ClientMessage, target: ViewerMessageTarget): void {
  switch (message.type) {
    case 'press':
    case 'barrierTap':
      if (applicationShows(target)) target.dispatch(message);
      return;
    case 'back':
      target.back();
      return;
    case 'home':
      target.home();
      return;
    case 'openApp':
      if (target.atHome() && !target.systemScreenOpen()) target.openApp();
      return;
    case 'openSettings':
      if (target.atHome() && !target.systemScreenOpen()) target.openSettings();
      return;
    case 'restart':
      if (target.ended()) target.restart();
      return;
    case 'reload':
      if (applicationShows(target)) target.reload(message.webViewId);
      return;
    case 'promptAnswer':
      target.answerPrompt(message.id, message.choice);
      return;
    case 'settingsChoice':
      target.chooseSetting(message.decision);
      return;
    case 'settingsClose':
      target.closeSettings();
      return;
    case 'device':
      target.changeDevice(message.settings);
      return;
    case 'location':
      target.moveDevice(message.latitude, message.longitude, message.accuracy);
      return;
    case 'resetPermission':
      target.resetPermission();
      return;
    case 'display':
      target.display(message.pixelRatio);
      return;
    case 'pixelRatio':
      target.choosePixelRatio(message.pixelRatio);
      return;
    case 'route':
      target.route(message.command);
      return;
    case 'routeOptions':
      target.routeOptions(message.speed, message.loop);
      return;
    case 'pointer':
    case 'wheel':
    case 'key':
    case 'text':
      if (applicationShows(target)) target.webViewInput(message);
      return;
  }
}
