/*
 * Checks decidePageLink against a table in which each row pairs a request with the decision it
 * must get. The rows build their requests by spreading one of five shared flag sets and adding an
 * address, so a row shows only what sets it apart. A loop at the end turns every row into a test
 * of its own, so a new rule needs only a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decidePageLink, type PageLinkDecision, type PageLinkRequest } from './page-links';

type Case = readonly [string, PageLinkRequest, PageLinkDecision];

/**
 * The flag sets leave out the address, so the compiler rejects a row that forgets to add one.
 */
const tap = { userGesture: true, mainFrame: true, newWindow: false };
const script = { userGesture: false, mainFrame: true, newWindow: false };
const tappedWindow = { userGesture: true, mainFrame: true, newWindow: true };
/**
 * Differs from tappedWindow only in the gesture: an https address goes to the system there and is
 * dropped here.
 */
const scriptWindow = { userGesture: false, mainFrame: true, newWindow: true };
/**
 * The gesture is set on purpose: a tapped tel: link in the main frame would go to the system, so
 * "follow" can only come from mainFrame being false.
 */
const frame = { userGesture: true, mainFrame: false, newWindow: false };

/**
 * For example, "SMS:+4930123456" yields the scheme "sms", which is in neither scheme set, so the
 * tap decides and the system gets it.
 */
const cases: readonly Case[] = [
  ['a tapped https link follows in place', { ...tap, address: 'https://example.com/next' }, 'follow'],
  ['a script navigation to http follows in place', { ...script, address: 'http://example.com/' }, 'follow'],
  ['about:blank loads in place', { ...script, address: 'about:blank' }, 'follow'],
  ['a data: page loads in place', { ...tap, address: 'data:text/html,<p>hi' }, 'follow'],
  ['a tapped tel: link goes to the system', { ...tap, address: 'tel:+4930123456' }, 'hand-to-system'],
  ['a tapped mailto: link goes to the system', { ...tap, address: 'mailto:someone@example.com' }, 'hand-to-system'],
  ['a tapped geo: link goes to the system', { ...tap, address: 'geo:52.52,13.405' }, 'hand-to-system'],
  ['the scheme is compared without regard to case', { ...tap, address: 'SMS:+4930123456' }, 'hand-to-system'],
  ['a tapped intent: link goes to the system', { ...tap, address: 'intent://scan/#Intent;scheme=zxing;end' }, 'hand-to-system'],
  ['a script navigation to tel: is dropped', { ...script, address: 'tel:+4930123456' }, 'drop'],
  ['a script navigation to intent: is dropped', { ...script, address: 'intent://x#Intent;end' }, 'drop'],
  ['a tapped file: link is dropped, never handed over', { ...tap, address: 'file:///etc/passwd' }, 'drop'],
  ['a tapped content: link is dropped', { ...tap, address: 'content://contacts/people/1' }, 'drop'],
  ['a frame keeps its own navigation to an unknown scheme', { ...frame, address: 'tel:+4930123456' }, 'follow'],
  ['a window the user opened on https goes to the system', { ...tappedWindow, address: 'https://example.com/help' }, 'hand-to-system'],
  ['a window the user opened on mailto: goes to the system', { ...tappedWindow, address: 'mailto:a@example.com' }, 'hand-to-system'],
  ['a window a script opened by itself is refused', { ...scriptWindow, address: 'https://example.com/ad' }, 'drop'],
  ['a window on about:blank is refused even after a tap', { ...tappedWindow, address: 'about:blank' }, 'drop'],
  ['a window on a data: document is refused even after a tap', { ...tappedWindow, address: 'data:text/html,x' }, 'drop'],
  ['a window on javascript: is refused', { ...tappedWindow, address: 'javascript:alert(1)' }, 'drop'],
  ['a window without a scheme is refused', { ...tappedWindow, address: '' }, 'drop'],
];

describe('what the web view does with an address the page opens', () => {
  for (const [name, request, decision] of cases) {
    // The strict assert compares without coercion, and one failing row does not stop the others.
    test(name, () => assert.equal(decidePageLink(request), decision));
  }
});
