// The palette's face to the rest of the window: the tables of component looks, the drawings, and the two
// ways the palette hands a component to the canvas of the tab in front:
// - `newComponent`, a writable holding a new `Node` or null: a click or Enter on a palette entry puts a
//   new component there (`sidebarController.addNode`). The canvas of the tab in front subscribes to it;
//   when it holds a component, that canvas sets it back to null and places the component in the middle of
//   its view. Canvases not in front leave it alone; while no canvas takes it, it waits and the next
//   component asked for replaces it.
// - HTML drag and drop: a dragged entry carries its type tag under `COMPONENT_DRAG_TYPE`
//   ("application/x-tovra-component") with the allowed effect "copy". A canvas accepts a drop only when
//   the drag carries that type, and makes the component with `NodeFactory.newNodeByType`.
// `describe(type).color` is a `var(--category-<id>)` whose light and dark values the palette puts into the
// page (`installCategoryColors`), so cards use it as they would any CSS colour.
export {
  CATEGORIES,
  COMPONENT_DRAG_TYPE,
  PALETTE,
  UNKNOWN,
  describe,
  installCategoryColors,
  newComponent,
  sidebarController,
  type Category,
  type ComponentLook,
  type PaletteEntry,
} from "./palette.ts";
export { ICONS, type IconName } from "./icons.ts";
export { default as Icon } from "./Icon.svelte";
export { default as SidebarComponent } from "./SidebarComponent.svelte";
