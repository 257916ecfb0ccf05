import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAddress } from './address';
import { findRoute } from './routes';

/*
 * Every page address the pages and their parts navigate to names a page of the route table. The source
 * is walked as text: each navigation call, each address-valued property (`url:`, `next:`) and each
 * constant handed to a call; a relative address in a part is resolved from every page that uses the part.
 */

const root = path.resolve(__dirname, '..');
const NAVIGATION = /\b(?:ui|opener)\.(openPage|showTab|replacePage|restartAt|open)\(/g;
/** Properties that hold a page address for a later navigation call. */
const ADDRESS_PROPERTY = /\b(?:url|next):\s*(['`])([^'`]*)\1/g;

/**
 * Calls whose address is not written in the file, each with where it comes from; a new one fails the
 * walk until it is written here, so that nothing passes unseen.
 */
const COMPUTED: Record<string, string> = {
  // The home tab's and the sections' links come from the service; the shell reports any that names no page.
  'pages/index/index.ts `${link}?${formatQuery({ id: String(id) })}`': 'a link sent by the service',
  'components/certification/certification.ts address': "the argument of the opener's open(), walked at its callers",
  'components/certification/photo-page.ts options.next': 'the `next:` of each photo page, walked as a property',
  'components/page-bottom-bar/page-bottom-bar.ts entry.url': 'the `url:` of each bottom entry, walked as a property',
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$|fixture\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** The first argument of the call whose "(" is at `open`, as written. */
function firstArgument(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return source.slice(open + 1, i).trim();
    } else if (c === ',' && depth === 1) return source.slice(open + 1, i).trim();
  }
  throw new Error('unclosed call');
}

/** A written address: a string, or the start of a template before its first value. */
const literal = (text: string): string | undefined => /^(['`])([^'`$]*)\1$/.exec(text)?.[2] ?? /^`([^`$]+)\$\{/.exec(text)?.[1];

interface Walked {
  file: string;
  addresses: string[];
  computed: string[];
}

function walk(file: string): Walked {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  const constants = new Map([...source.matchAll(/\bconst (\w+) = '([^']*)';/g)].map((m) => [m[1], m[2]]));
  const addresses: string[] = [];
  const computed: string[] = [];
  for (const m of source.matchAll(NAVIGATION)) {
    const arg = firstArgument(source, m.index + m[0].length - 1);
    const inner = /^withQuery\(/.test(arg) ? firstArgument(arg, arg.indexOf('(')) : arg;
    const address = literal(inner) ?? constants.get(inner) ?? imported(file, source, inner);
    if (address !== undefined) addresses.push(address);
    else if (!/^\w+\(/.test(inner) || !addressesOfHelper(file, source, inner, addresses)) computed.push(`${file} ${inner}`);
  }
  for (const m of source.matchAll(ADDRESS_PROPERTY)) addresses.push(m[2]);
  return { file, addresses, computed };
}

/** Files imported by a file, relative ones only. */
function importsOf(file: string, source = fs.readFileSync(path.join(root, file), 'utf8')): string[] {
  return [...source.matchAll(/from '(\.[^']+)'/g)].map((m) => path.join(path.dirname(file), m[1]) + '.ts').filter((f) => fs.existsSync(path.join(root, f)));
}

/** A constant imported from another of our files ("export const homeTab = '…'"). */
function imported(file: string, source: string, name: string): string | undefined {
  if (!/^\w+$/.test(name)) return undefined;
  for (const other of importsOf(file, source)) {
    const m = new RegExp(`export const ${name} = '([^']*)';`).exec(fs.readFileSync(path.join(root, other), 'utf8'));
    if (m) return m[1];
  }
  return undefined;
}

/** The addresses an imported helper builds (`schoolDetailAddress(row, …)` returns `withQuery('schoolinfo', …)`). */
function addressesOfHelper(file: string, source: string, call: string, into: string[]): boolean {
  const name = /^(\w+)\(/.exec(call)![1];
  for (const other of importsOf(file, source)) {
    const text = fs.readFileSync(path.join(root, other), 'utf8');
    const body = new RegExp(`export function ${name}\\([^]*?\\n}`).exec(text)?.[0];
    const built = body ? [...body.matchAll(/withQuery\('([^']*)'/g)].map((m) => m[1]) : [];
    if (built.length > 0) {
      into.push(...built);
      return true;
    }
  }
  return false;
}

const pageFiles = sourceFiles('pages');
const files = [...pageFiles, ...sourceFiles('components')];
const walked = files.map(walk);

/** The pages that use each file, itself for a page, through the parts they import. */
function pagesUsing(file: string): string[] {
  if (file.startsWith('pages/')) return [file];
  return pageFiles.filter((page) => {
    const seen = new Set<string>();
    const visit = (f: string): boolean => {
      if (f === file) return true;
      if (seen.has(f)) return false;
      seen.add(f);
      return importsOf(f).some(visit);
    };
    return visit(page);
  });
}

describe('page addresses', () => {
  it('finds the navigation of the pages', () => {
    const all = walked.flatMap((w) => w.addresses);
    expect(all).toContain('../wode/gongpai');
    expect(all).toContain('schoolinfo');
  });

  it.each(walked.filter((w) => w.addresses.length > 0).map((w) => [w.file, w] as const))('%s names only pages of the route table', (_, { file, addresses }) => {
    const unknown = pagesUsing(file).flatMap((page) => {
      const from = page.replace(/\.ts$/, '');
      return addresses.filter((address) => !findRoute(resolveAddress(from, address).path)).map((address) => `${address} (from ${from})`);
    });
    expect(unknown).toEqual([]);
  });

  it('leaves no address unwalked', () => {
    expect([...new Set(walked.flatMap((w) => w.computed))].sort()).toEqual(Object.keys(COMPUTED).sort());
  });
});
