// Which operations of the back-office client hand on an answer that no reader
// has read. An operation (a method of a class, or an exported function that
// gives a promise) must return `answer(readX, …)` or `readAnswer(readX, …)`
// with a reader named `read…`, or hand over to another operation of the same
// files (as `ApiClient.login` does to the login page's `login`).
import ts from 'typescript';

export interface SourceText {
  path: string;
  text: string;
}

/** The functions that read an answer with the reader given first. */
const READING_CALLS = new Set(['answer', 'readAnswer']);

interface Operation {
  name: string;
  where: string;
  body: ts.Block | undefined;
}

function operationsOf(file: ts.SourceFile, path: string): Operation[] {
  const found: Operation[] = [];
  const where = (node: ts.Node) => `${path}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}`;
  for (const statement of file.statements) {
    if (ts.isClassDeclaration(statement)) {
      for (const member of statement.members) {
        if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) continue;
        const modifiers = ts.getModifiers(member) ?? [];
        if (modifiers.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.StaticKeyword)) continue;
        found.push({ name: `${statement.name?.text ?? 'class'}.${member.name.text}`, where: where(member), body: member.body });
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name) {
      const exported = (ts.getModifiers(statement) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      const promised = statement.type?.getText(file).startsWith('Promise<') ?? false;
      if (exported && promised) found.push({ name: statement.name.text, where: where(statement), body: statement.body });
    }
  }
  return found;
}

/** The name a call is made by: `f(…)`, `this.f(…)` or `x.f(…)`. */
function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

function returnsOf(body: ts.Block): ts.ReturnStatement[] {
  const found: ts.ReturnStatement[] = [];
  const visit = (node: ts.Node) => {
    // Returns of nested functions (the demo and real callbacks) are theirs, not the operation's.
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node)) found.push(node);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return found;
}

function isRead(expression: ts.Expression | undefined, functions: Set<string>): boolean {
  if (!expression || !ts.isCallExpression(expression)) return false;
  const name = calleeName(expression);
  if (name === undefined) return false;
  if (READING_CALLS.has(name)) {
    const reader = expression.arguments[0];
    return reader !== undefined && ts.isIdentifier(reader) && /^read[A-Z]/.test(reader.text);
  }
  return ts.isIdentifier(expression.expression) && functions.has(name);
}

/** One line per operation that can return an answer no reader read, with where it is. */
export function unreadAnswers(sources: readonly SourceText[]): string[] {
  const all = sources.flatMap(({ path, text }) =>
    operationsOf(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS), path),
  );
  // A method may hand over to an operation written as a function; those are checked themselves.
  const functions = new Set(all.filter((op) => !op.name.includes('.')).map((op) => op.name));
  const problems: string[] = [];
  for (const op of all) {
    const returns = op.body ? returnsOf(op.body) : [];
    if (returns.length === 0 || returns.some((r) => !isRead(r.expression, functions))) {
      problems.push(`${op.where} ${op.name} returns an answer that no reader read`);
    }
  }
  return problems;
}
