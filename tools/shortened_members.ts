import { join } from 'node:path';
import ts from 'typescript';

/** The game's own sources, as they go into the bundle: no tests, no test doubles. */
function isShipped(fileName: string, srcDir: string): boolean {
  return fileName.startsWith(srcDir) && !/\.test\.tsx?$/.test(fileName) && !/\/testing\//.test(fileName);
}

function memberName(node: ts.Node): string | undefined {
  const name = (node as { name?: ts.Node }).name;
  if (name === undefined) return undefined;
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return undefined;
}

const isClassMember = (node: ts.Node): boolean =>
  ts.isMethodDeclaration(node) || ts.isPropertyDeclaration(node) || ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node);

const PARAMETER_PROPERTY = new Set([ts.SyntaxKind.PublicKeyword, ts.SyntaxKind.ProtectedKeyword, ts.SyntaxKind.PrivateKeyword, ts.SyntaxKind.ReadonlyKeyword]);

/**
 * The names of the game's class members that the build may shorten like its `_` names: each is
 * declared on a class of the shipped sources and is nowhere else a name the code does not own.
 * A name is left out wherever it also stands
 * - in an interface or a type literal (a shape that other code, a message or stored data may give),
 * - as the key of an object literal or of a destructuring,
 * - in a string or template text (a name looked up at run time),
 * - as a JSX attribute (a prop Preact reads),
 * - as a member of any class or interface of the libraries and the browser's types,
 * - or begins with `_` (shortened already).
 * What is left is read and written only as `object.name` on the game's own classes, which the
 * minifier renames everywhere alike.
 */
export function shortenedMembers(root: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`No tsconfig.json in ${root}`);
  const srcDir = join(root, 'src') + '/';
  const program = ts.createProgram(
    config.fileNames.filter((name) => isShipped(name, srcDir)),
    config.options,
  );
  const candidates = new Set<string>();
  const excluded = new Set<string>();
  const words = (text: string) => {
    for (const word of text.split(/[^\w$]+/)) excluded.add(word);
  };
  for (const file of program.getSourceFiles()) {
    const ours = isShipped(file.fileName, srcDir);
    const visit = (node: ts.Node, parent: ts.Node | undefined): void => {
      const name = memberName(node);
      if (name !== undefined && isClassMember(node)) {
        const identifier = ts.isIdentifier((node as ts.ClassElement).name!);
        if (ours && identifier && parent !== undefined && ts.isClassLike(parent)) candidates.add(name);
        else excluded.add(name);
      } else if (
        name !== undefined &&
        (ts.isPropertySignature(node) ||
          ts.isMethodSignature(node) ||
          ts.isPropertyAssignment(node) ||
          ts.isShorthandPropertyAssignment(node) ||
          ts.isEnumMember(node) ||
          ts.isBindingElement(node))
      ) {
        excluded.add(name);
      }
      if (ts.isBindingElement(node) && node.propertyName !== undefined && ts.isIdentifier(node.propertyName)) {
        excluded.add(node.propertyName.text);
      }
      if (ours && ts.isParameter(node) && ts.isIdentifier(node.name) && node.modifiers?.some((m) => PARAMETER_PROPERTY.has(m.kind))) {
        candidates.add(node.name.text);
      }
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) words(node.text);
      if (ts.isTemplateExpression(node)) {
        words(node.head.text);
        for (const span of node.templateSpans) words(span.literal.text);
      }
      if (ts.isJsxAttribute(node)) words(node.name.getText(file));
      ts.forEachChild(node, (child) => visit(child, node));
    };
    visit(file, undefined);
  }
  return [...candidates].filter((name) => !excluded.has(name) && !name.startsWith('_') && name !== 'constructor').sort();
}
