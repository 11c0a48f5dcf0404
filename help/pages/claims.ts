import { textParts } from "./textParts.ts";
import type { HelpPage } from "./model.ts";

/** A sentence's checked claim: an expression and the value written for it. */
export interface Claim {
  readonly expression: string;
  readonly value: string;
}

/** Every text of a page that may hold inline code: paragraphs, list items and term descriptions. */
export function pageTexts(page: HelpPage): string[] {
  return page.sections.flatMap((section) =>
    section.blocks.flatMap((block) => {
      if (typeof block === "string") return [block];
      if ("list" in block) return [...block.list];
      if ("terms" in block) return block.terms.map(([, description]) => description);
      return [];
    }),
  );
}

/** The claims of the form "`expression` gives `value`" in the page's texts, in order. */
export function claimsOf(page: HelpPage): Claim[] {
  return pageTexts(page).flatMap((text) => {
    const parts = textParts(text);
    const claims: Claim[] = [];
    for (let i = 0; i + 2 < parts.length; i++) {
      const [expression, gives, value] = parts.slice(i, i + 3);
      if (expression.code && !gives.code && gives.text === " gives " && value.code) {
        claims.push({ expression: expression.text, value: value.text });
      }
    }
    return claims;
  });
}
