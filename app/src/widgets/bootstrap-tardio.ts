import { defineAsyncComponent } from 'vue';

// Bootstrap-vue-next parts that a first screen shows only on demand (the login's help dialog, the
// main menu's dropdown): they load once the screen is up, so neither their code nor its
// positioning library holds up the first paint.
export const BModalTardio = defineAsyncComponent(() => import('./bootstrap-modal.ts').then((m) => m.BModal));
export const BNavItemDropdownTardio = defineAsyncComponent(() => import('./bootstrap-menu.ts').then((m) => m.BNavItemDropdown));
export const BDropdownItemTardio = defineAsyncComponent(() => import('./bootstrap-menu.ts').then((m) => m.BDropdownItem));
