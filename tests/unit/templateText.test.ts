import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

/*
 * Ionic elements drawn without a shadow root but with slots get Stencil's slot patches, whose
 * `textContent` setter inserts the text as HTML. Vue sets an element's only text child through
 * `textContent`, so `<ion-label>{{ text }}</ion-label>` would turn server text into markup (and,
 * when the text changes, show old and new text side by side). Such text must sit in its own
 * element: `<ion-label><span>{{ text }}</span></ion-label>`.
 */

const ROOT = join(__dirname, '..', '..');
const COMPONENTS = join(ROOT, 'node_modules', '@ionic', 'core', 'components');

/** Ionic tags with Stencil's "has slot" flag and without a shadow root. */
function patchedTags(): Set<string> {
  const tags = new Set<string>();
  for (const file of readdirSync(COMPONENTS).filter((f) => f.endsWith('.js'))) {
    const source = readFileSync(join(COMPONENTS, file), 'utf8');
    for (const m of source.matchAll(/\[(\d+),\s*"(ion-[a-z-]+)"/g)) {
      const flags = Number(m[1]);
      if (!(flags & 1) && flags & 256) tags.add(m[2]);
    }
  }
  return tags;
}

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
const INTERPOLATION = 5;

/** Elements of `tags` whose children are text with an interpolation and nothing else. */
function bareText(file: string, tags: Set<string>): string[] {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file });
  const found: string[] = [];
  const walk = (node: Node) => {
    const kids = node.children ?? [];
    if (node.type === ELEMENT && node.tag && tags.has(node.tag)) {
      const onlyText = kids.length > 0 && kids.every((k) => k.type !== ELEMENT);
      if (onlyText && kids.some((k) => k.type === INTERPOLATION)) {
        found.push(`${relative(ROOT, file)}:${node.loc.start.line} <${node.tag}>`);
      }
    }
    kids.forEach(walk);
  };
  if (descriptor.template?.ast) walk(descriptor.template.ast as unknown as Node);
  return found;
}

describe('templates and Ionic elements without a shadow root', () => {
  const tags = patchedTags();

  it('knows the affected elements', () => {
    expect([...tags]).toEqual(expect.arrayContaining(['ion-label', 'ion-buttons', 'ion-input']));
  });

  it('finds bare text in such an element', () => {
    const probe = join(ROOT, 'tests', 'unit', 'fixtures', 'bare-label.vue');
    expect(bareText(probe, tags)).toEqual(['tests/unit/fixtures/bare-label.vue:2 <ion-label>']);
  });

  it('no template puts interpolated text straight into one', () => {
    const files = vueFiles(join(ROOT, 'src'));
    expect(files.flatMap((f) => bareText(f, tags))).toEqual([]);
  });
});
