import type { Component } from 'vue';

/** a page base name and the screen that shows it; which skins have it is the window registry's */
export interface PageDef {
  base: string;
  load: () => Promise<{ default: Component }>;
}
