/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The app logs nothing at all: a console call could carry a token, a password or a position
// into the phone's system log, which other apps and bug reports can read.

const root = resolve(__dirname, '..');

/** The app's own code: every source under src/ and the entry, without tests and their helpers. */
function appSources(): string[] {
  const files: string[] = [join(root, 'index.ts')];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        files.push(path);
      }
    }
  };
  walk(join(root, 'src'));
  return files;
}

/** "file:line what" for each way of writing to a log that the file holds. */
function loggingIn(file: string, text = readFileSync(file, 'utf8')): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(
      `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${what}`,
    );
  const visit = (node: ts.Node) => {
    // Any mention reaches it: console.log, globalThis.console, const c = console, c['log'].
    if (ts.isIdentifier(node) && node.text === 'console') at(node, 'console');
    if (ts.isStringLiteralLike(node) && node.text === 'console') at(node, '"console"');
    if (node.kind === ts.SyntaxKind.DebuggerStatement) at(node, 'debugger');
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const match of text.matchAll(/eslint-disable[^\n]*no-console/g)) {
    found.push(`${relative(root, file)} lifts the no-console rule (${match[0]})`);
  }
  return found;
}

describe('app code', () => {
  const sources = appSources();

  it('is found where it lives', () => {
    // Guards the walk itself: the service client and a screen are among the files read.
    expect(sources.map((file) => relative(root, file))).toEqual(
      expect.arrayContaining([
        'index.ts',
        'src/utils/network/network_proxy.ts',
        'src/screens/orders/orders_page.tsx',
      ]),
    );
  });

  it('holds no console call, no console reference and no debugger statement', () => {
    expect(sources.flatMap((file) => loggingIn(file))).toEqual([]);
  });

  it.each([
    ['a console call', 'console.log(position);'],
    ['a console reached through globalThis', "globalThis['console'].warn(token);"],
    ['a debugger statement', 'debugger;'],
    ['a lifted lint rule', '// eslint-disable-next-line no-console\nfoo();'],
  ])('would notice %s', (_label, code) => {
    expect(loggingIn(join(root, 'src', 'probe.ts'), code)).not.toEqual([]);
  });
});
