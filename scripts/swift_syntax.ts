import type Parser from 'tree-sitter';

/** "line:column: ERROR|MISSING <text>" for each syntax fault tree-sitter finds in a Swift source. */
export function findSyntaxFaults(parser: Parser, source: string): string[] {
  const faults: string[] = [];
  const visit = (node: Parser.SyntaxNode) => {
    if (node.isMissing || node.type === 'ERROR') {
      const { row, column } = node.startPosition;
      const kind = node.isMissing ? `MISSING ${node.type}` : 'ERROR';
      faults.push(`${row + 1}:${column + 1}: ${kind} ${JSON.stringify(node.text.slice(0, 60))}`);
      if (!node.isMissing) return;
    }
    if (node.hasError || node.isMissing) for (const child of node.children) visit(child);
  };
  // tree-sitter's default callback input reads 32 KiB at most per call; a function reads it all.
  visit(parser.parse((index) => source.slice(index, index + 16_384)).rootNode);
  return faults;
}
