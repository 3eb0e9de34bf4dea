/*
 * Checks that the loader overlay follows its set of holders and hides only when the last one lets
 * go. The reset comes after the body is rebuilt, so the new element is rendered with no holder
 * left from an earlier test.
 */
import { beforeEach, expect, test } from 'vitest';
import { loader } from './loader';

beforeEach(() => {
  document.body.innerHTML = '<div id="loader" hidden></div>';
  loader.reset();
});

function shown(): boolean {
  return !document.getElementById('loader')!.hidden;
}

test('stays up while any holder has it and hides when none does', () => {
  const first = {};
  const second = {};
  loader.show(first);
  loader.show(second);
  loader.hide(first);
  expect(shown()).toBe(true);
  expect(loader.visible).toBe(true);
  // A repeated hide by the same holder removes nothing; a plain counter would reach zero here and
  // uncover the second holder.
  loader.hide(first);
  expect(shown()).toBe(true);
  loader.hide(second);
  expect(shown()).toBe(false);
});

test("a screen's own use does not uncover a request in flight, nor the other way round", () => {
  const request = {};
  loader.show(request);
  // Without an argument, show and hide use one shared key that is distinct from the request
  // object.
  loader.show();
  loader.hide();
  expect(shown()).toBe(true);
  loader.show();
  loader.hide(request);
  expect(shown()).toBe(true);
  loader.hide();
  expect(shown()).toBe(false);
});
