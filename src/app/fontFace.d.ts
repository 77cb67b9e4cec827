// the icon stylesheet's font rule and glyph rules alone, as vite.config.ts makes them
declare module '*.css?glyphs' {}
