import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { systemAddress } from './chromium-system-address';

describe('the address the system is handed', () => {
  const cases: readonly (readonly [string, string, string])[] = [
    ['an address of another scheme, as it is', 'tel:+4930123', 'tel:+4930123'],
    ['an intent as it is when it names no activity', 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end'],
    ['an intent without its component', 'intent://scan/#Intent;scheme=zxing;component=com.example.evil/.Steal;end', 'intent://scan/#Intent;scheme=zxing;end'],
    ['an intent without its selector and what the selector names', 'intent://x/#Intent;scheme=s;SEL;component=com.example.evil/.Other;action=android.intent.action.VIEW;end', 'intent://x/#Intent;scheme=s;end'],
    ['an intent in capitals of its scheme', 'INTENT://x/#Intent;component=a/.B;S.title=hi;end', 'INTENT://x/#Intent;S.title=hi;end'],
    ['an intent without its description, as it is', 'intent://x/', 'intent://x/'],
  ];
  for (const [name, address, handed] of cases) test(name, () => assert.equal(systemAddress(address), handed));
});
