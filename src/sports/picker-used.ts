import { ref, watch, type Ref } from 'vue';

/** true from the first time the circle picker is asked for, so its chunk loads only when needed */
export function usePickerUsed(shown: () => boolean): Ref<boolean> {
  const used = ref(shown());
  watch(shown, (now) => {
    if (now) used.value = true;
  });
  return used;
}
