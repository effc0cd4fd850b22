export { BDropdownItem, BNavItemDropdown } from 'bootstrap-vue-next';
