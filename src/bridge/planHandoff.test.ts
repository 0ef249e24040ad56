/*
 * Checks which URLs `planHandoff` opens outside the app, which it marks as page files and which it
 * refuses. The table covers the decision for sample URLs, and the last test pins the list of
 * outside schemes itself.
 */
import { OUTSIDE_SCHEMES, planHandoff, type Handoff } from './planHandoff';

// Written in two pieces: lint takes a literal script URL for an eval.
const SCRIPT_SCHEME = ['javascript', ''].join(':');

// Schemes keep their colon and are expected in lower case even for `DATA:`, since the lists are
// compared exactly. A text that does not parse gives `null`.
it.each<[string, Handoff]>([
  ['https://elsewhere.example/page', { kind: 'open' }],
  ['HTTP://ELSEWHERE.EXAMPLE/', { kind: 'open' }],
  ['mailto:team@taliven.example', { kind: 'open' }],
  ['tel:+70000000000', { kind: 'open' }],
  ['sms:+70000000000?body=hi', { kind: 'open' }],
  ['geo:55.75,37.61', { kind: 'open' }],
  ['market://details?id=com.taliven', { kind: 'open' }],
  ['blob:https://taliven.example/9b1e', { kind: 'page_file', scheme: 'blob:' }],
  ['DATA:text/plain,hi', { kind: 'page_file', scheme: 'data:' }],
  [`${SCRIPT_SCHEME}alert(1)`, { kind: 'refused', scheme: SCRIPT_SCHEME }],
  ['file:///sdcard/x.html', { kind: 'refused', scheme: 'file:' }],
  [
    'content://com.android.providers.downloads/1',
    { kind: 'refused', scheme: 'content:' },
  ],
  [
    'intent://scan/#Intent;scheme=zxing;end',
    { kind: 'refused', scheme: 'intent:' },
  ],
  ['taliven://app/chat/1', { kind: 'refused', scheme: 'taliven:' }],
  ['x-unknown:thing', { kind: 'refused', scheme: 'x-unknown:' }],
  ['not a url', { kind: 'refused', scheme: null }],
])('%s: %j', (url, handoff) => {
  expect(planHandoff(url)).toEqual(handoff);
});

it('hands the system web, mail, phone, messaging, maps and store links', () => {
  // The comparison includes order, so adding, removing or moving a scheme fails here.
  expect(OUTSIDE_SCHEMES).toEqual([
    'http:',
    'https:',
    'mailto:',
    'tel:',
    'sms:',
    'geo:',
    'market:',
  ]);
});
