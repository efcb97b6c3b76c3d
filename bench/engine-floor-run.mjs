// The engine's floor: plain node, no driver library, driving the engine over its pipe as little
// as showing one page takes. Arguments: the executable, the address, the command line as JSON
// (its profile folder included). It prints "launched" once the engine's first page is attached,
// "loaded" at the page's load event, and stays until SIGTERM or the end of its standard input.
import { spawn } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';

const [executablePath, url, args] = [process.argv[2], process.argv[3], JSON.parse(process.argv[4])];
const engine = spawn(executablePath, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
const [, , , toEngine, fromEngine] = engine.stdio;
let lastId = 0;
const send = (method, params = {}, sessionId) => toEngine.write(`${JSON.stringify({ id: ++lastId, method, params, sessionId })}\0`);

let page;
let partial = '';
fromEngine.setEncoding('utf8');
fromEngine.on('data', (text) => {
  const parts = (partial + text).split('\0');
  partial = parts.pop();
  for (const part of parts) {
    const message = JSON.parse(part);
    if (message.method === 'Target.attachedToTarget' && page === undefined) {
      page = message.params.sessionId;
      console.log('launched');
      send('Page.enable', {}, page);
      send('Emulation.setDeviceMetricsOverride', { width: 360, height: 712, deviceScaleFactor: 1, mobile: false }, page);
      send('Page.navigate', { url }, page);
    } else if (message.method === 'Page.loadEventFired' && message.sessionId === page) {
      console.log('loaded');
    }
  }
});
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }] });

const end = () => {
  send('Browser.close');
  engine.once('exit', () => process.exit(0));
};
process.once('SIGTERM', end);
process.stdin.on('close', end).resume();
