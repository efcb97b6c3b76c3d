/**
 * The page's dialogs, answered as a web view without a person answers them: an alert is
 * completed, a confirm refused, a prompt given the empty text, and leaving a page is never held
 * up by a question.
 */
import type { Protocol } from 'devtools-protocol';
import { pageRequestAnswers } from '../../../platform/web-view';
import type { TargetSession } from './cdp/cdp-shown-target';

/** Answers each dialog of `session` from now on; `alive` hears that the renderer runs. Answers the disposer. */
export function answerDialogs(session: TargetSession, alive: () => void, logFailure: (what: string, error: unknown) => void): () => void {
  return session.on('Page.javascriptDialogOpening', ({ type }) => {
    alive();
    session.send('Page.handleJavaScriptDialog', dialogAnswer(type)).then(undefined, (error: unknown) => logFailure(`answering a ${type} dialog`, error));
  });
}

/** The web view's answer to a dialog of `type`. */
function dialogAnswer(type: Protocol.Page.DialogType): Protocol.Page.HandleJavaScriptDialogRequest {
  switch (type) {
    case 'confirm':
      return { accept: pageRequestAnswers.confirm };
    case 'prompt':
      return { accept: true, promptText: pageRequestAnswers.prompt };
    default:
      // An alert is completed; leaving a page is never held up by a question.
      return { accept: true };
  }
}
