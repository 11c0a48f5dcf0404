// The public surface of a library entry as text: every name the entry exports, with its signature, in
// name order. The reports are checked in beside this file, so that a change of what a library offers
// shows as a diff of its report.
import ts from "typescript";

/**
 * Shared by the signatures and types printed below, so that they read alike. Without NoTruncation
 * the compiler shortens long types, and a change past the cut would not show in a report.
 */
const FLAGS =
  ts.TypeFormatFlags.NoTruncation |
  ts.TypeFormatFlags.UseSingleQuotesForStringLiteralType |
  ts.TypeFormatFlags.WriteArrowStyleSignature;

/** One exported name and its signature (several lines for a class or interface). */
export interface Exported {
  /**
   * The name the entry exports it under, which is also the sort key; an alias's target may be
   * named otherwise.
   */
  name: string;
  /**
   * Lines joined by line feeds, with none at the end; `reportText` adds that one.
   */
  text: string;
}

/** The exports of several entries, in name order, from one program so that the files are read once. */
export function exportsOf(entries: readonly string[]): Exported[][] {
  // Relative entries are resolved against the working directory, so the caller has to run where
  // these paths lead to the files.
  const program = ts.createProgram([...entries], {
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    allowImportingTsExtensions: true,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: ["node"],
  });
  const checker = program.getTypeChecker();
  return entries.map((entry) => {
    const source = program.getSourceFile(entry);
    const module = source === undefined ? undefined : checker.getSymbolAtLocation(source);
    // Reached for a path the program did not load, and also for a file with no import or export:
    // such a file is a script and has no module symbol.
    if (module === undefined) throw new Error(`${entry} is not a module the compiler can read.`);
    // Names are compared by code units, not by locale, so the order is the same on every machine;
    // capitals come before small letters.
    return checker
      .getExportsOfModule(module)
      .map((symbol) => describe(checker, symbol))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  });
}

/** A report as checked in: a heading, then the exports as TypeScript-like lines. */
export function reportText(heading: string, exported: readonly Exported[]): string {
  return `# ${heading}\n\n\`\`\`ts\n${exported.map((entry) => `${entry.text}\n`).join("")}\`\`\`\n`;
}

/**
 * Picks the text by what the symbol is. The value kinds exclude one another, but the interface and
 * alias tests stand apart, because one name can be both a value and a type: a const merged with an
 * interface of its name gives both texts.
 */
function describe(checker: ts.TypeChecker, exported: ts.Symbol): Exported {
  // A re-export is only an alias, with no signature of its own, so its target is described while
  // the exported name is kept.
  const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
  const name = exported.getName();
  const declaration = symbol.declarations?.[0];
  const parts: string[] = [];
  if (symbol.flags & ts.SymbolFlags.Class && declaration !== undefined)
    parts.push(classText(checker, name, symbol));
  else if (symbol.flags & ts.SymbolFlags.Function && declaration !== undefined) {
    const type = checker.getTypeOfSymbolAtLocation(symbol, declaration);
    // An overloaded function gives one line for each overload; the implementation's own signature
    // is not among them.
    for (const signature of type.getCallSignatures()) {
      parts.push(`function ${name}${checker.signatureToString(signature, undefined, FLAGS)}`);
    }
  } else if (symbol.flags & ts.SymbolFlags.Variable && declaration !== undefined) {
    const type = checker.getTypeOfSymbolAtLocation(symbol, declaration);
    parts.push(`const ${name}: ${checker.typeToString(type, undefined, FLAGS)}`);
  }
  if (symbol.flags & ts.SymbolFlags.Interface) parts.push(interfaceText(checker, name, symbol));
  if (
    symbol.flags & ts.SymbolFlags.TypeAlias &&
    declaration !== undefined &&
    ts.isTypeAliasDeclaration(declaration)
  ) {
    // The type is read from the right side of the alias, and InTypeAlias has it written out;
    // otherwise an object type could print as the alias's own name, as in `type A = A`.
    const type = checker.getTypeAtLocation(declaration.type);
    parts.push(
      `type ${name} = ${checker.typeToString(type, undefined, FLAGS | ts.TypeFormatFlags.InTypeAlias)}`,
    );
  }
  // What is left, such as an enum, gets its flag's name and its own: `RegularEnum Colour`. A
  // combination of flags has no single name and falls back to "export".
  if (parts.length === 0) parts.push(`${ts.SymbolFlags[symbol.flags] ?? "export"} ${name}`);
  return { name, text: parts.join("\n") };
}

/** The members a type shows outside: public properties and methods, each on a line of its own. */
function memberLines(checker: ts.TypeChecker, type: ts.Type, at: ts.Node): string[] {
  return checker
    .getPropertiesOfType(type)
    .filter((member) => {
      // Modifiers come from the first declaration; a member without one counts as public.
      const modifiers = member.declarations?.[0] ? ts.getCombinedModifierFlags(member.declarations[0]) : 0;
      return (
        (modifiers & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) === 0 &&
        !member.name.startsWith("#")
      );
    })
    .map((member) => {
      const optional = member.flags & ts.SymbolFlags.Optional ? "?" : "";
      const memberType = checker.getTypeOfSymbolAtLocation(member, at);
      if (member.flags & ts.SymbolFlags.Method) {
        return memberType
          .getCallSignatures()
          .map(
            (signature) =>
              `  ${member.name}${optional}${checker.signatureToString(signature, undefined, FLAGS)}`,
          )
          .join("\n");
      }
      return `  ${member.name}${optional}: ${checker.typeToString(memberType, undefined, FLAGS)}`;
    });
}

/**
 * One class symbol gives two types: the declared type holds the instance members, and the type of
 * the symbol as a value holds the statics and construct signatures.
 */
function classText(checker: ts.TypeChecker, name: string, symbol: ts.Symbol): string {
  const declaration = symbol.declarations?.find(ts.isClassDeclaration) ?? symbol.declarations![0];
  const instance = checker.getDeclaredTypeOfSymbol(symbol);
  const statics = checker.getTypeOfSymbolAtLocation(symbol, declaration);
  // Taken from the source as written, so type arguments and `implements` clauses stay.
  const heritage =
    ts.isClassDeclaration(declaration) && declaration.heritageClauses !== undefined
      ? ` ${declaration.heritageClauses.map((clause) => clause.getText()).join(" ")}`
      : "";
  const constructors = statics
    .getConstructSignatures()
    .map(
      (signature) =>
        `  constructor${checker.signatureToString(signature, undefined, FLAGS).replace(/ => .*$/, "")}`,
    );
  // The constructor side carries a `prototype` property that no source declares; it would
  // otherwise stand in each class.
  const staticLines = memberLines(checker, statics, declaration)
    .filter((line) => !line.startsWith("  prototype:"))
    .map((line) => `  static ${line.trimStart()}`);
  return [
    `class ${name}${heritage} {`,
    ...constructors,
    ...staticLines,
    ...memberLines(checker, instance, declaration),
    "}",
  ].join("\n");
}

/**
 * The checker's properties include those inherited from base interfaces, so a change in a base
 * shows here although the heading names no base. Call signatures come first, as they have no
 * member name.
 */
function interfaceText(checker: ts.TypeChecker, name: string, symbol: ts.Symbol): string {
  const declaration = symbol.declarations!.find(ts.isInterfaceDeclaration) ?? symbol.declarations![0];
  const type = checker.getDeclaredTypeOfSymbol(symbol);
  const calls = type
    .getCallSignatures()
    .map((signature) => `  ${checker.signatureToString(signature, undefined, FLAGS)}`);
  return [`interface ${name} {`, ...calls, ...memberLines(checker, type, declaration), "}"].join("\n");
}
