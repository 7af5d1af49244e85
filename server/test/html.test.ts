/*
 * Checks that the escaper turns tag brackets, ampersands and both quote kinds into entities.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { escapeHtml } from '../src/html.ts';

test('every sign that could open a tag, an entity or an attribute is escaped', () => {
  assert.equal(
    escapeHtml(`<a href="x" title='y'>Tom & Jerry</a>`),
    '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;',
  );
  // Text without such signs, non-ASCII included, comes back unchanged.
  assert.equal(escapeHtml('Kigali Arena · 2027'), 'Kigali Arena · 2027');
});
