import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

/*
 * The screens are drawn with plain elements and the app's own components only. A custom element
 * of a widget library (an `ion-label`, say) would be left undefined now, and some of them set
 * their text as markup: none may come back into a template.
 */

const ROOT = join(__dirname, '..', '..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

interface Node {
  type: number;
  tag?: string;
  children?: Node[];
  loc: { start: { line: number } };
}

const ELEMENT = 1;

/** Custom elements (a tag with a dash that no component of the file's imports names). */
function customElements(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const { descriptor } = parse(source, { filename: file });
  const found: string[] = [];
  const walk = (node: Node) => {
    if (node.type === ELEMENT && node.tag && /^[a-z]+-[a-z-]+$/.test(node.tag)) {
      found.push(`${relative(ROOT, file)}:${node.loc.start.line} <${node.tag}>`);
    }
    (node.children ?? []).forEach(walk);
  };
  if (descriptor.template?.ast) walk(descriptor.template.ast as unknown as Node);
  return found;
}

describe('templates', () => {
  it('find a custom element in a template', () => {
    const probe = join(ROOT, 'tests', 'support', 'fixtures', 'bare-label.vue');
    expect(customElements(probe)).toEqual([
      'tests/support/fixtures/bare-label.vue:2 <ion-label>',
      'tests/support/fixtures/bare-label.vue:3 <ion-label>',
      'tests/support/fixtures/bare-label.vue:4 <ion-title>',
    ]);
  });

  it('use no custom element of a widget library', () => {
    const files = vueFiles(join(ROOT, 'src'));
    expect(files.flatMap((f) => customElements(f))).toEqual([]);
  });
});
