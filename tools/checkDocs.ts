// Checks that docs/architecture.md still matches the code (run by `npm run check`): every file it
// cites exists, and every name it ties to a file is exported there.
//
// How the page ties a name to a file:
// - the path in parentheses right after the name: `sendFight` (`app/fights/send.ts`);
// - the path after "in", "from" or "of": `historyScreen` in `app/statistics/history.ts`;
// - the name right after the path: `server/fights/store.ts` `saveFight`.
// A name may be written as a call, `post('fights', fields)`: the name is what comes before "(".
// A path is a code span that starts with a top folder (`app/`, `server/`, …); one ending in "/" is a
// folder, and one with a stand-in (`server/<feature>/…`) is a pattern, not checked.
// A ts code block quotes the code: each `export` line in it names something the page ties to a
// file elsewhere, and must appear in that file as written (spacing aside).
import { existsSync, readFileSync, statSync } from 'node:fs';
import ts from 'typescript';

const PAGE = 'docs/architecture.md';
const PATH = /^(app|server|wire|e2e|bench|tools|docs)\/[^\s<>{}…*]*$/;
const NAME = /^([A-Za-z_$][\w$]*)(\(.*\))?$/;
const NAME_THEN_PATH = /^\s*\(\s*$|^\s+(in|from|of)\s+$/;
const PATH_THEN_NAME = /^\s+$/;
const EXPORT_LINE = /^export\s+(?:async\s+)?(?:const|let|function|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/;

interface Tie {
  name: string;
  path: string;
}

/** The page split into its prose and its fenced code blocks. */
function split(page: string): { prose: string; blocks: { lang: string; lines: string[] }[] } {
  const prose: string[] = [];
  const blocks: { lang: string; lines: string[] }[] = [];
  let block: { lang: string; lines: string[] } | undefined;
  for (const line of page.split('\n')) {
    const fence = /^```(\w*)/.exec(line);
    if (fence && block) block = undefined;
    else if (fence) blocks.push((block = { lang: fence[1], lines: [] }));
    else if (block) block.lines.push(line);
    else prose.push(line);
  }
  return { prose: prose.join('\n'), blocks };
}

/** The prose's code spans, each with the text between it and the span before. */
function spans(prose: string): { text: string; gap: string }[] {
  const found: { text: string; gap: string }[] = [];
  let end = 0;
  for (const m of prose.matchAll(/`([^`\n]+)`/g)) {
    found.push({ text: m[1], gap: prose.slice(end, m.index) });
    end = m.index + m[0].length;
  }
  return found;
}

const isPath = (text: string) => PATH.test(text);
const nameIn = (text: string) => NAME.exec(text)?.[1];

function ties(found: { text: string; gap: string }[]): Tie[] {
  const tied: Tie[] = [];
  for (let i = 1; i < found.length; i++) {
    const [first, { text: second, gap }] = [found[i - 1].text, found[i]];
    const [firstName, secondName] = [nameIn(first), nameIn(second)];
    if (firstName && isPath(second) && NAME_THEN_PATH.test(gap)) tied.push({ name: firstName, path: second });
    if (isPath(first) && secondName && PATH_THEN_NAME.test(gap)) tied.push({ name: secondName, path: first });
  }
  return tied;
}

const isNamedDeclaration = (s: ts.Statement) =>
  ts.isFunctionDeclaration(s) ||
  ts.isClassDeclaration(s) ||
  ts.isInterfaceDeclaration(s) ||
  ts.isTypeAliasDeclaration(s) ||
  ts.isEnumDeclaration(s);

/** The names a module exports, read from its own statements. */
function exportsOf(path: string): Set<string> {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = new Set<string>();
  for (const s of source.statements) {
    if (ts.isExportDeclaration(s) && s.exportClause && ts.isNamedExports(s.exportClause)) {
      for (const e of s.exportClause.elements) names.add(e.name.text);
    } else if (ts.isExportAssignment(s)) names.add('default');
    else if (ts.canHaveModifiers(s) && ts.getModifiers(s)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      if (ts.isVariableStatement(s)) {
        for (const d of s.declarationList.declarations) if (ts.isIdentifier(d.name)) names.add(d.name.text);
      } else if (isNamedDeclaration(s) && s.name) names.add(s.name.text);
    }
  }
  return names;
}

const exists = (path: string) => existsSync(path) && (path.endsWith('/') ? statSync(path).isDirectory() : statSync(path).isFile());
const spaced = (text: string) => text.replace(/\s+/g, ' ').trim();

function docFaults(page: string): string[] {
  const { prose, blocks } = split(page);
  const found = spans(prose);
  const faults = new Set<string>();
  const missing = new Set(found.map((s) => s.text).filter((t) => isPath(t) && !exists(t)));
  for (const path of missing) faults.add(`\`${path}\` does not exist`);

  const tied = ties(found).filter((t) => !missing.has(t.path));
  const notExported = (t: Tie) => !exportsOf(t.path).has(t.name);
  for (const t of tied.filter(notExported)) faults.add(`\`${t.name}\` is not exported by \`${t.path}\``);

  for (const line of blocks.filter((b) => b.lang === 'ts').flatMap((b) => b.lines)) {
    const name = EXPORT_LINE.exec(line)?.[1];
    if (!name) continue;
    const files = tied.filter((t) => t.name === name);
    if (files.length === 0) faults.add(`a code block declares \`${name}\`, but the page does not tie it to a file`);
    for (const t of files) {
      if (notExported(t)) faults.add(`\`${t.name}\` is not exported by \`${t.path}\``);
      else if (!spaced(readFileSync(t.path, 'utf8')).includes(spaced(line))) {
        faults.add(`\`${t.path}\` declares \`${name}\` otherwise than the code block: ${spaced(line)}`);
      }
    }
  }
  return [...faults];
}

const faults = docFaults(readFileSync(PAGE, 'utf8'));
if (faults.length > 0) {
  console.error(`${PAGE} no longer matches the code:\n${faults.map((f) => `- ${f}`).join('\n')}`);
  process.exit(1);
}
