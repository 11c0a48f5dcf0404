// The help side panel: the topic list, the search, the topic pages and the example buttons.
export { default as Help } from "./Help.svelte";
export { GROUPS, type TopicGroup } from "./groups.ts";
