import { TOPICS, type HelpTopic } from "../../help/index.ts";
import { CATEGORIES, PALETTE, type Category, type PaletteEntry } from "../palette/index.ts";

/** One group of the topic list: its label, the colour of its marker and its topics in order. */
export interface TopicGroup {
  readonly label: string;
  readonly color: string;
  readonly topics: readonly HelpTopic[];
}

const byComponent = new Map(TOPICS.flatMap((topic) => (topic.component ? [[topic.component, topic]] : [])));

/** The application topics first, then the component topics by category in the palette's order. */
export const GROUPS: readonly TopicGroup[] = Object.freeze([
  { label: "Using Tovra", color: "var(--accent)", topics: TOPICS.filter((topic) => !topic.component) },
  ...CATEGORIES.map((category) => ({
    label: `${category.label} components`,
    color: category.color,
    topics: PALETTE.filter((entry) => entry.category === category.id).flatMap((entry) => {
      const topic = byComponent.get(entry.type);
      return topic ? [topic] : [];
    }),
  })),
]);

/** The topic of exactly this title, if there is one. */
export function topicTitled(title: string): HelpTopic | undefined {
  return TOPICS.find((topic) => topic.title === title);
}

/** The palette entry and category of a component topic; none for an application topic. */
export function componentLook(topic: HelpTopic): { entry: PaletteEntry; category: Category } | undefined {
  const entry = PALETTE.find((found) => found.type === topic.component);
  const category = CATEGORIES.find((found) => found.id === entry?.category);
  return entry && category ? { entry, category } : undefined;
}
