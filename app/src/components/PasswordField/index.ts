export { default as PasswordField } from './PasswordField.vue'
export { default as PasswordToggle } from './PasswordToggle.vue'
