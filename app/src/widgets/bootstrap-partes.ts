export { BDropdownItem, BModal, BNavItemDropdown } from 'bootstrap-vue-next';
