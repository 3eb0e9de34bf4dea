// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setMarkup } from './markup';

describe('the rules preview', () => {
  // A removed tag does not always take its contents along: the script goes with its text, while
  // the button goes and `Pay` stays. A refused address or event handler costs only that attribute,
  // so the `javascript:` link survives without its `href`.
  it.each([
    ['<p>Play <b>fair</b>.</p>', '<p>Play <b>fair</b>.</p>'],
    ['<img src="/x.png" alt="" onerror="alert(1)">', '<img src="/x.png" alt="">'],
    ['<script>alert(1)</script><i>ok</i>', '<i>ok</i>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="tel:9999999999">Call</a>', '<a href="tel:9999999999">Call</a>'],
    ['<a href="whatsapp://send?phone=9">Chat</a>', '<a href="whatsapp://send?phone=9">Chat</a>'],
    ['<p style="color:red">x</p>', '<p>x</p>'],
    ['<form><input name="pin"></form><button>Pay</button>', 'Pay'],
  ])('shows %s as %s', async (html, shown) => {
    const el = document.createElement('div');
    await setMarkup(el, html);
    expect(el.innerHTML).toBe(shown);
  });
});
