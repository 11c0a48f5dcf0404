const NAMED_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
  // The Go compiler refuses a byte order mark anywhere but at the start of a file, even inside a literal.
  "\ufeff": "\\ufeff",
};

/** A Go interpreted string literal holding exactly the text, so no text can end it early. */
export function goStringLiteral(text: string): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/["\\\u0000-\u001f\ufeff]/g, (c) => {
    return NAMED_ESCAPES[c] ?? "\\u00" + c.charCodeAt(0).toString(16).padStart(2, "0");
  });
  return `"${escaped}"`;
}
