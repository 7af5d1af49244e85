/**
 * @jest-environment node
 */
// The web's font preparation: a font per idle slice, each asked for once, nothing left behind.
import { JSDOM } from 'jsdom';

const { window } = new JSDOM('<!doctype html><body></body>');
const slices: (() => void)[] = [];
// Idle slices as the browser gives them when nothing else waits: 50 ms each.
const deadline = { didTimeout: false, timeRemaining: () => 50 };
const measured: string[] = [];
Object.assign(globalThis, {
  document: window.document,
  requestIdleCallback: (work: (idle: typeof deadline) => void) => slices.push(() => work(deadline)),
});
jest.spyOn(window.HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
  this: HTMLElement,
) {
  measured.push(`${this.style.fontSize} ${this.style.fontWeight}`);
  return new window.DOMRect();
});
// It picks its idle timer when loaded, so only once the page's globals are in place.
const { prepareTextFonts } =
  require('../../src/platform/textFonts.web') as typeof import('../../src/platform/textFonts.web');

it('lays out one new font in each idle slice and removes its sample', () => {
  prepareTextFonts([
    { fontSize: 12 },
    { fontSize: 15, fontWeight: 'bold' },
    { fontSize: 12 },
    { fontSize: 20, fontWeight: 'bold' },
  ]);
  const perSlice: number[] = [];
  while (slices.length > 0) {
    const before = measured.length;
    slices.shift()?.();
    perSlice.push(measured.length - before);
  }
  expect(perSlice).toEqual([1, 1, 1]);
  expect(measured).toEqual(['12px normal', '15px bold', '20px bold']);
  expect(window.document.body.children).toHaveLength(0);

  // A font prepared once, by any screen, is not prepared again.
  prepareTextFonts([{ fontSize: 15, fontWeight: 'bold' }]);
  expect(slices).toHaveLength(0);
});
