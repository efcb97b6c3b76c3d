/**
 * The one-line changes that the mutation run makes to a source file, each a fault a person could
 * type: a comparison turned round, a condition forced, a call left out. Found on TypeScript's own
 * syntax tree, so that types, imports and comments are never touched.
 */
import ts from 'typescript';

export interface Mutant {
  /** Where it is, as "file:line:column". */
  readonly at: string;
  readonly kind: string;
  /** The code as it was and as the mutant has it. */
  readonly before: string;
  readonly after: string;
  /** The file's text with this one change. */
  readonly mutated: string;
}

interface Change {
  readonly node: ts.Node;
  readonly kind: string;
  readonly replacement: string;
}

const swappedOperators: ReadonlyMap<ts.SyntaxKind, readonly ts.SyntaxKind[]> = new Map([
  [ts.SyntaxKind.EqualsEqualsEqualsToken, [ts.SyntaxKind.ExclamationEqualsEqualsToken]],
  [ts.SyntaxKind.ExclamationEqualsEqualsToken, [ts.SyntaxKind.EqualsEqualsEqualsToken]],
  [ts.SyntaxKind.LessThanToken, [ts.SyntaxKind.LessThanEqualsToken, ts.SyntaxKind.GreaterThanEqualsToken]],
  [ts.SyntaxKind.LessThanEqualsToken, [ts.SyntaxKind.LessThanToken, ts.SyntaxKind.GreaterThanToken]],
  [ts.SyntaxKind.GreaterThanToken, [ts.SyntaxKind.GreaterThanEqualsToken, ts.SyntaxKind.LessThanEqualsToken]],
  [ts.SyntaxKind.GreaterThanEqualsToken, [ts.SyntaxKind.GreaterThanToken, ts.SyntaxKind.LessThanToken]],
  [ts.SyntaxKind.AmpersandAmpersandToken, [ts.SyntaxKind.BarBarToken]],
  [ts.SyntaxKind.BarBarToken, [ts.SyntaxKind.AmpersandAmpersandToken]],
  [ts.SyntaxKind.QuestionQuestionToken, [ts.SyntaxKind.AmpersandAmpersandToken]],
  [ts.SyntaxKind.MinusToken, [ts.SyntaxKind.PlusToken]],
  [ts.SyntaxKind.AsteriskToken, [ts.SyntaxKind.SlashToken]],
  [ts.SyntaxKind.SlashToken, [ts.SyntaxKind.AsteriskToken]],
  [ts.SyntaxKind.AmpersandToken, [ts.SyntaxKind.BarToken]],
  [ts.SyntaxKind.BarToken, [ts.SyntaxKind.AmpersandToken]],
]);

function isStringy(node: ts.Expression): boolean {
  return ts.isStringLiteralLike(node) || ts.isTemplateExpression(node);
}

/** Whether `node` is code that runs: not a type, a declaration's shape or an import. */
function isTypeOnly(node: ts.Node): boolean {
  return (
    ts.isTypeNode(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isImportDeclaration(node) ||
    ts.isExportDeclaration(node) ||
    ts.isDecorator(node) ||
    (ts.isFunctionLike(node) && !('body' in node && node.body !== undefined)) ||
    node.kind === ts.SyntaxKind.DeclareKeyword
  );
}

/** A statement whose removal leaves code that cannot compile or that a constructor needs. */
function isKeptStatement(statement: ts.ExpressionStatement): boolean {
  const expression = statement.expression;
  return ts.isCallExpression(expression) && expression.expression.kind === ts.SyntaxKind.SuperKeyword;
}

function changesOf(node: ts.Node, source: ts.SourceFile): Change[] {
  const changes: Change[] = [];
  const text = (n: ts.Node): string => n.getText(source);
  if (ts.isBinaryExpression(node)) {
    const swaps = swappedOperators.get(node.operatorToken.kind) ?? [];
    // A + between texts joins them: turned into - it only makes NaN of a message.
    const textual = node.operatorToken.kind === ts.SyntaxKind.MinusToken && (isStringy(node.left) || isStringy(node.right));
    if (!textual) for (const swap of swaps) changes.push({ node: node.operatorToken, kind: 'operator', replacement: ts.tokenToString(swap) ?? '' });
  }
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
    changes.push({ node, kind: 'negation removed', replacement: text(node.operand) });
  }
  if (node.kind === ts.SyntaxKind.TrueKeyword) changes.push({ node, kind: 'boolean', replacement: 'false' });
  if (node.kind === ts.SyntaxKind.FalseKeyword) changes.push({ node, kind: 'boolean', replacement: 'true' });
  const condition = ts.isIfStatement(node) || ts.isWhileStatement(node) || ts.isConditionalExpression(node) ? (ts.isConditionalExpression(node) ? node.condition : node.expression) : undefined;
  if (condition !== undefined && condition.kind !== ts.SyntaxKind.TrueKeyword && condition.kind !== ts.SyntaxKind.FalseKeyword) {
    changes.push({ node: condition, kind: 'condition', replacement: 'true' });
    changes.push({ node: condition, kind: 'condition', replacement: 'false' });
  }
  if (ts.isExpressionStatement(node) && !isKeptStatement(node)) changes.push({ node, kind: 'statement removed', replacement: ';' });
  if (ts.isPropertyAccessChain(node) && node.questionDotToken !== undefined) {
    changes.push({ node: node.questionDotToken, kind: 'optional chain', replacement: '.' });
  }
  return changes;
}

function lineOf(source: ts.SourceFile, position: number): string {
  const { line } = source.getLineAndCharacterOfPosition(position);
  const starts = source.getLineStarts();
  return source.text.slice(starts[line], starts[line + 1] ?? source.text.length).trim();
}

/** Every mutant of `text`, the source of `file`, in the order they stand. */
export function mutantsOf(file: string, text: string): Mutant[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const mutants: Mutant[] = [];
  const visit = (node: ts.Node): void => {
    if (isTypeOnly(node)) return;
    for (const change of changesOf(node, source)) {
      const start = change.node.getStart(source);
      const end = change.node.getEnd();
      const mutated = text.slice(0, start) + change.replacement + text.slice(end);
      const { line, character } = source.getLineAndCharacterOfPosition(start);
      const lineStart = source.getLineStarts()[line] ?? 0;
      const lineEnd = text.indexOf('\n', end);
      const before = lineOf(source, start);
      const after = (text.slice(lineStart, start) + change.replacement + text.slice(end, lineEnd === -1 ? text.length : lineEnd)).trim();
      mutants.push({ at: `${file}:${line + 1}:${character + 1}`, kind: change.kind, before, after, mutated });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return mutants;
}
