/**
 * What the web view shows once its renderer is gone for good this run: a plain page of the
 * device's own in place of a frozen picture, which says what happened and what to do.
 */

export type RendererLoss = 'crashed' | 'stopped answering';

const style = [
  'margin:0',
  'height:100vh',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'padding:24px',
  'box-sizing:border-box',
  'font:16px/1.5 system-ui,sans-serif',
  'text-align:center',
  'color:#202124',
  'background:#fff',
].join(';');

/** The text the page shows, line by line. */
export function stoppedViewText(how: RendererLoss): readonly string[] {
  return [`The map page ${how === 'crashed' ? 'crashed' : 'stopped answering'} too often.`, 'Leave the app and start it again to load the page anew.'];
}

/** The page as an address that the engine loads without the network. */
export function stoppedViewAddress(how: RendererLoss): string {
  const lines = stoppedViewText(how).map((line) => `<p style="margin:0 0 8px">${line}</p>`).join('');
  const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Page stopped</title><body style="${style}"><div>${lines}</div></body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
