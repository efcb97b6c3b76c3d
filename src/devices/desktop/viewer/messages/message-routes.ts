/**
 * Where the viewer page's messages go: to the system's pages, the web views' pages, the phone
 * around the screen or the application. The back button goes to the topmost of them.
 */
import type { InputEvent } from '../../../../toolkit/scene';
import type { DevicePanel } from '../device-panel';
import type { WebViewStreams } from '../streams/web-view-streams';
import type { SystemScreens } from '../system-screens';
import type { ViewerMessageTarget } from './message-actions';

/** The application as the viewer runs it. */
export interface ViewerApplication {
  /** The application has ended and waits to be started again. */
  ended(): boolean;
  /** The phone shows its home screen, the application in the background. */
  atHome(): boolean;
  /** Home (true) or back to the application (false), which starts again when it has ended. */
  setHome(atHome: boolean): void;
  /** Hands input to the application. */
  dispatch(event: InputEvent): void;
  /** Starts the application again after it has ended. */
  restart(): void;
}

export interface RouteTargets {
  readonly systemScreens: SystemScreens;
  readonly webViewStreams: WebViewStreams;
  readonly devicePanel: DevicePanel;
  readonly application: ViewerApplication;
}

/** The routes of every message but the one that tells of the page's own screen, which is each page's. */
export function messageRoutes({ systemScreens, webViewStreams, devicePanel, application }: RouteTargets): Omit<ViewerMessageTarget, 'display'> {
  return {
    ended: () => application.ended(),
    systemScreenOpen: () => systemScreens.open,
    dispatch: (event) => application.dispatch(event),
    back: () => {
      // On the home screen, back has nothing to go back to.
      if (!systemScreens.back() && !application.ended() && !application.atHome()) application.dispatch({ type: 'back' });
    },
    atHome: () => application.atHome(),
    home: () => application.setHome(true),
    openApp: () => application.setHome(false),
    openSettings: () => devicePanel.requireControls().openAppSettings(),
    restart: () => application.restart(),
    reload: (webViewId) => {
      if (webViewStreams.shows(webViewId)) devicePanel.requireControls().reload(webViewId);
    },
    answerPrompt: (id, choice) => systemScreens.answer(id, choice),
    chooseSetting: (decision) => systemScreens.chooseSetting(decision),
    closeSettings: () => systemScreens.closeSettings(),
    changeDevice: (settings) => devicePanel.change(settings),
    moveDevice: (latitude, longitude, accuracy) => devicePanel.move(latitude, longitude, accuracy),
    resetPermission: () => devicePanel.resetPermission(),
    choosePixelRatio: (ratio) => devicePanel.choosePixelRatio(ratio),
    route: (command) => devicePanel.route(command),
    routeOptions: (speed, loop) => devicePanel.routeOptions(speed, loop),
    webViewInput: (input) => webViewStreams.input(input),
  };
}
