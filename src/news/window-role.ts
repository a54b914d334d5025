import { onMounted, type Ref } from 'vue';

/**
 * Gives the view's window element the name of its role in data-window when its id had to be
 * made unique (a stacked `dirlist2`, the `list_hot` of a sub-directory); the unique id stays
 * readable in data-window-id. Lookups by id go through the window manager, never the element.
 */
export function useWindowRole(root: Readonly<Ref<HTMLElement | null>>, id: string, role: string): void {
  onMounted(() => {
    if (role === id) return;
    const el = root.value?.closest<HTMLElement>('[data-window]');
    if (!el || el.dataset.window !== id) return;
    el.dataset.windowId = id;
    el.dataset.window = role;
  });
}
