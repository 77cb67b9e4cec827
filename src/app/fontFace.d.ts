// a stylesheet's font rule alone, as vite.config.ts makes it
declare module '*.css?font-face' {}
