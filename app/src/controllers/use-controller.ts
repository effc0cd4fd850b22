import { onBeforeUnmount } from 'vue';
import type { ScreenController } from './screen-controller.ts';

/** Creates a layout's controller; it is disposed when the layout leaves the screen. */
export function useController<C extends ScreenController<object>>(create: () => C): C {
  const controller = create();
  onBeforeUnmount(() => controller.dispose());
  return controller;
}
