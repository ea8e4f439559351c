/**
 * Every slot of the root state holds a typed record: an answer is read once where it arrives, so
 * no slot may hold a type of what the account API sends, nor `unknown` or `any`. A typed record is
 * one declared in a records file under its "as the app keeps it" heading (a records file without
 * a wire part, such as the figure's, holds field types); the types of the state file itself are
 * walked member by member, and so are the typed records, so that a typed record holding a wire
 * type is caught too. A typed record holds only the fields something reads, each typed: neither
 * it nor the state file may hold `unknown`, `any` or an index signature of them.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../../..');
const STATE = join(ROOT, 'src/services/state.ts');
const RECORDS = join(ROOT, 'src/services/records/');

const TYPED_HEADING = '// ---- as the app keeps it ----';
const WIRE_HEADING = '// ---- as the account API sends it ----';
const READER_HEADING = /\/\/ ---- readers? ----/;

/** A program of `file`, with the files of `planted` (path → text) read in place of their own. */
function program(file: string, planted: Record<string, string> = {}): ts.Program {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const plant = (f: string) => planted[resolve(f)];
  const read = host.readFile.bind(host);
  const getSource = host.getSourceFile.bind(host);
  host.readFile = (f) => plant(f) ?? read(f);
  host.fileExists = (
    (exists) => (f: string) =>
      plant(f) !== undefined || exists(f)
  )(host.fileExists.bind(host));
  host.getSourceFile = (f, lang, ...rest) => {
    const text = plant(f);
    return text !== undefined ? ts.createSourceFile(f, text, lang) : getSource(f, lang, ...rest);
  };
  return ts.createProgram([file], options, host);
}

/** Whether a declaration stands in a records file between its typed heading and its reader. */
function isTypedRecord(decl: ts.Declaration): boolean {
  const source = decl.getSourceFile();
  const text = source.text;
  if (!text.includes(WIRE_HEADING)) return true;
  const typedAt = text.indexOf(TYPED_HEADING);
  const readerAt = text.search(READER_HEADING);
  const at = decl.getStart();
  return typedAt >= 0 && at > typedAt && (readerAt < 0 || at < readerAt);
}

/**
 * The types that the named interfaces of `file` hold which are not typed records, as
 * "Interface.slot: Type" (empty when every slot holds typed records).
 */
function untypedSlots(file: string, interfaces: string[], planted: Record<string, string> = {}): string[] {
  const prog = program(file, planted);
  const checker = prog.getTypeChecker();
  const source = prog.getSourceFile(file)!;
  const found: string[] = [];
  const seen = new Set<ts.Node>();

  const walkMembers = (decl: ts.Node, where: string) => {
    if (seen.has(decl)) return;
    seen.add(decl);
    decl.forEachChild((member) => {
      if (ts.isPropertySignature(member) && member.type) {
        walkType(member.type, `${where}.${member.name.getText()}`);
      } else if (ts.isIndexSignatureDeclaration(member) && member.type) {
        walkType(member.type, `${where}[key]`);
      }
    });
  };

  const walkType = (node: ts.TypeNode, where: string): void => {
    if (node.kind === ts.SyntaxKind.UnknownKeyword || node.kind === ts.SyntaxKind.AnyKeyword) {
      found.push(`${where}: ${node.getText()}`);
      return;
    }
    if (ts.isFunctionTypeNode(node)) return;
    if (ts.isTypeReferenceNode(node)) {
      let symbol = checker.getSymbolAtLocation(node.typeName);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const decl = symbol?.declarations?.[0];
      const declFile = decl ? resolve(decl.getSourceFile().fileName) : '';
      if (decl && declFile.startsWith(RECORDS)) {
        if (!isTypedRecord(decl)) found.push(`${where}: ${node.getText()}`);
        else walkDeclaration(decl, where);
      } else if (decl && declFile === resolve(file)) {
        walkDeclaration(decl, where);
      }
      node.typeArguments?.forEach((arg) => walkType(arg, where));
      return;
    }
    node.forEachChild((child) => {
      if (ts.isTypeNode(child)) walkType(child, where);
      else if (ts.isPropertySignature(child) && child.type)
        walkType(child.type, `${where}.${child.name.getText()}`);
    });
  };

  const walkDeclaration = (decl: ts.Declaration, where: string) => {
    if (ts.isInterfaceDeclaration(decl)) walkMembers(decl, where);
    else if (ts.isTypeAliasDeclaration(decl) && !seen.has(decl)) {
      seen.add(decl);
      walkType(decl.type, where);
    }
  };

  for (const name of interfaces) {
    const decl = source.statements.find((s) => ts.isInterfaceDeclaration(s) && s.name.text === name);
    if (!decl) throw new Error(`${name} is not declared in ${file}`);
    walkMembers(decl, name);
  }
  return found;
}

// Each case type-checks the state file and the records it reaches: seconds, not milliseconds.
const COMPILE_MS = 30_000;

describe('the slots of the root state', () => {
  it(
    'hold typed records only',
    () => {
      expect(untypedSlots(STATE, ['RootState', 'Globals'])).toEqual([]);
    },
    COMPILE_MS,
  );

  it(
    'a slot that holds an answer as sent, or unknown, is caught',
    () => {
      const planted = [
        "import type { RegistroCuentaWire } from './records/cuenta';",
        "import type { Factura, FacturaWire } from './records/factura';",
        "import type { Linea } from './records/linea';",
        'interface Inner { raw: FacturaWire[] }',
        'export interface RootState {',
        '  userdata?: RegistroCuentaWire;',
        '  facturas?: Factura[];',
        '  lineas: Record<string, Linea>;',
        '  kept: unknown;',
        '  inner: Inner;',
        '  resize?: () => unknown;',
        '}',
      ].join('\n');
      expect(untypedSlots(STATE, ['RootState'], { [STATE]: planted })).toEqual([
        'RootState.userdata: RegistroCuentaWire',
        'RootState.kept: unknown',
        'RootState.inner.raw: FacturaWire',
      ]);
    },
    COMPILE_MS,
  );

  it(
    'a typed record that keeps fields as sent behind an index signature is caught',
    () => {
      const bonos = join(RECORDS, 'bonos.ts');
      const text = readFileSync(bonos, 'utf8');
      const at = text.indexOf('export interface Bono {');
      expect(at).toBeGreaterThan(0);
      const planted = text.replace(
        'export interface Bono {',
        'export interface Bono {\n  [campo: string]: unknown;',
      );
      // (an entry's type is walked once, at the first list that holds it)
      expect(untypedSlots(STATE, ['Globals'], { [bonos]: planted })).toEqual([
        'Globals.bonos.datos[key]: unknown',
      ]);
    },
    COMPILE_MS,
  );
});
