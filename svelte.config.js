// Every component of the window is in runes mode: properties and deriveds then compare with Object.is, which
// is why components that draw graph fields read them through `drawn` (window/workspace/store.ts).
export default {
  compilerOptions: { runes: true },
};
