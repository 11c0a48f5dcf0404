// What jsdom lacks and the window's components use: media queries (answered as "reduce motion", so
// transitions take no time) and the animations that a finished transition still asks for.
Object.defineProperty(window, "matchMedia", {
  configurable: true,
  value: (query: string) => ({
    matches: query === "(prefers-reduced-motion: reduce)",
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }),
});

Element.prototype.animate = function animate() {
  return { cancel: () => undefined, finished: Promise.resolve(), onfinish: null } as unknown as Animation;
};

// Nothing is laid out in jsdom, so a size never changes.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
