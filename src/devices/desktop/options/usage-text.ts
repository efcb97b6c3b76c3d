/** What --help prints: the device's options and the environment it reads. */

export const usage = `Usage: npm start -- [options]

Runs the application on the desktop device, with Chromium as its web view. Once the device has
started it prints the viewer's address: open it in your browser to see and use the device's screen.
Give the options after "--": npm keeps those before it for itself.

Options:
  --data-dir DIR            the device's data folder, one run at a time: Chromium's profile, the location
                            decision and the viewer's token; a folder you can write in, made when missing
                            (default: $XDG_STATE_HOME/fullscreen-map/desktop-device, or ~/.local/state/...)
  --fresh                   start from a new device: no decision, no page storage, a new viewer address
                            (refused, with nothing removed, while another run has the folder)
  --location LAT,LON[,ACC]  the device's position in degrees, accuracy in metres from 0 (default: 52.52,13.405,20)
  --location-permission ask|granted|denied|permanently-denied|restricted
                            the location decision the device starts with (default: what the data folder holds, else ask)
  --resolve HOST=ADDRESS:PORT
                            the engine resolves HOST to that local address and port (repeatable)
  --trust-cert FILE         one PEM certificate that the engine trusts besides its own, for test servers
  --screenshot FILE         write a PNG of the device screen with its bars once the first page has
                            finished loading (or a dialog or the system prompt is up, or the screen can no
                            longer change, or after 30 s), then exit
  --demo-map                show the project's own demo map in place of the map page's host: no network needed
  --map-from URL            serve the map page's host from your own server, http or https, such as your
                            dev server at http://localhost:5173, its live reload included; the page keeps
                            the map page's address, and the device makes the certificate it needs
  --port PORT               the viewer's port on 127.0.0.1 (default: a free one)
  --headless                no viewer: the screen and the debug log go to standard output; on a terminal,
                            keys are the phone's (the dialog's buttons, Esc for back, h for home, s to
                            start again), named in a line under the screen, and one key answers the prompt
  --prompt-answer while-using|once|deny
                            with --headless and no terminal, or with --screenshot: the answer to the
                            system prompt (default: it is dismissed, a refusal that is not final)
  --route FILE.gpx          play the track of a GPX file as the device's position, from the start
  --model MODEL             with --headless or --screenshot, the device: small-phone, phone (the default),
                            large-phone, tablet, or a size of your own, WIDTHxHEIGHT, such as 400x800
  --pixel-ratio 1|2|3       with --headless or --screenshot: device pixels to a CSS pixel of the page,
                            and of the picture (default: 1)
  --orientation portrait|landscape
                            with --headless or --screenshot: which way up the device is (default: portrait)
  --language TAG            with --headless or --screenshot, the system's language: en-US (the default),
                            en-GB, de-DE, fr-FR, ja-JP or ar-EG
  --dark-mode               with --headless or --screenshot: the system in dark mode
  --inspect[=PORT]          open the engine's remote debugging on 127.0.0.1 (default port 9222), to
                            inspect the page from a local Chromium; anyone on this machine can reach it
  --help                    show this text

Environment: CHROMIUM_PATH, the Chromium executable to use instead of searching PATH;
DEVICE_WIRE_TRACE, set to anything, writes every message between the device and Chromium on the
debug log, a line each with its size, cut at 200 characters (at N characters with a number N from 40).`;
