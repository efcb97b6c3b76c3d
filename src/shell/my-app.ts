/** The application shell: the application-wide settings, with the browser screen as its home. */
import type { BuildContext, Description } from '../platform/toolkit';
import { StatelessView, appShell } from '../platform/toolkit';
import { FullscreenBrowser } from '../screen/browser-screen';

// One constant description: every build returns this same value.
const shell = appShell({
  home: new FullscreenBrowser(),
  title: '',
  theme: 'light',
  supportedLocales: [{ language: 'en', country: 'US' }],
  showDebugBanner: false,
});

export class MyApp extends StatelessView {
  build(_context: BuildContext): Description {
    return shell;
  }
}
