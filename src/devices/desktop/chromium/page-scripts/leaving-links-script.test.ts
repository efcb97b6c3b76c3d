import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LeavingLink } from './leaving-links-script';
import { parseLeavingLink } from './leaving-links-script';

describe("a page's report of an address it left for", () => {
  const cases: readonly (readonly [string, string, LeavingLink | undefined])[] = [
    ['a tapped address', '{"address":"tel:+4930123","userGesture":true,"mainFrame":true,"newWindow":false,"withoutFields":false}', { address: 'tel:+4930123', userGesture: true, mainFrame: true, newWindow: false, withoutFields: false }],
    ["a frame's address without a tap", '{"address":"geo:1,2","userGesture":false,"mainFrame":false,"newWindow":false,"withoutFields":false}', { address: 'geo:1,2', userGesture: false, mainFrame: false, newWindow: false, withoutFields: false }],
    ['a window the page opened by itself', '{"address":"https://a.example/ad","userGesture":false,"mainFrame":true,"newWindow":true,"withoutFields":false}', { address: 'https://a.example/ad', userGesture: false, mainFrame: true, newWindow: true, withoutFields: false }],
    ['a form sent into a window, without its fields', '{"address":"https://a.example/send","userGesture":true,"mainFrame":true,"newWindow":true,"withoutFields":true}', { address: 'https://a.example/send', userGesture: true, mainFrame: true, newWindow: true, withoutFields: true }],
    ['fields beyond the five are left out', '{"address":"sms:1","userGesture":false,"mainFrame":true,"newWindow":false,"withoutFields":false,"component":"x"}', { address: 'sms:1', userGesture: false, mainFrame: true, newWindow: false, withoutFields: false }],
    ['no word on a new window', '{"address":"sms:1","userGesture":false,"mainFrame":true,"withoutFields":false}', undefined],
    ['no word on the fields', '{"address":"sms:1","userGesture":false,"mainFrame":true,"newWindow":false}', undefined],
    ['not JSON', 'tel:+4930123', undefined],
    ['not an object', '"tel:+4930123"', undefined],
    ['null', 'null', undefined],
    ['a gesture given as text', '{"address":"tel:1","userGesture":"true","mainFrame":true,"newWindow":false}', undefined],
    ['no address', '{"userGesture":true,"mainFrame":true,"newWindow":false}', undefined],
    ['an address longer than any link', JSON.stringify({ address: `tel:${'1'.repeat(9000)}`, userGesture: true, mainFrame: true, newWindow: false, withoutFields: false }), undefined],
  ];
  for (const [name, payload, expected] of cases) test(name, () => assert.deepEqual(parseLeavingLink(payload), expected));
});
