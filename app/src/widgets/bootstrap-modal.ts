export { BModal } from 'bootstrap-vue-next';
