import { GUIDE_PAGES, TROUBLESHOOTING_PAGES } from "./guidePages.ts";
import { INPUT_OUTPUT_PAGES } from "./inputOutputPages.ts";
import { LANGUAGE_PAGES } from "./languagePages.ts";
import { LOGIC_PAGES } from "./logicPages.ts";
import type { HelpPage } from "./model.ts";
import { OWN_PAGES } from "./ownPages.ts";
import { USING_PAGES } from "./usingPages.ts";

/** Every page, keyed by topic title, from the tables by subject; a later table's page of the same title takes the place of an earlier one. */
export const PAGES: ReadonlyMap<string, HelpPage> = new Map(
  [
    OWN_PAGES,
    INPUT_OUTPUT_PAGES,
    LOGIC_PAGES,
    LANGUAGE_PAGES,
    GUIDE_PAGES,
    TROUBLESHOOTING_PAGES,
    USING_PAGES,
  ].flatMap((table) => Object.entries(table)),
);

/** The page of a topic, or undefined when it has none. */
export function pageOf(topic: { readonly title: string }): HelpPage | undefined {
  return PAGES.get(topic.title);
}
