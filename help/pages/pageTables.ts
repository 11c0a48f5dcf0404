import { EXPRESSIONS_PAGE } from "./expressions.ts";
import { INPUT_OUTPUT_PAGES } from "./inputOutputPages.ts";
import { LOGIC_PAGES } from "./logicPages.ts";
import type { HelpPage } from "./model.ts";
import { OWN_PAGES } from "./ownPages.ts";

type PageTable = Readonly<Record<string, HelpPage>>;

// The pages, keyed by topic title, in tables by subject. A topic whose table does not hold its page yet
// shows its summary in the panel.
const LANGUAGE_PAGES: PageTable = { Expressions: EXPRESSIONS_PAGE };
const GUIDE_PAGES: PageTable = {};
const TROUBLESHOOTING_PAGES: PageTable = {};
const USING_PAGES: PageTable = {};

/** Every page; a later table's page of the same title takes the place of an earlier one. */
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
