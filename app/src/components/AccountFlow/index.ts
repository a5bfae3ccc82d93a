export { default as FlowSteps } from './FlowSteps.vue'
export { default as FlowDone } from './FlowDone.vue'
export { default as NewPasswordFields } from './NewPasswordFields.vue'
export { handOverNewPassword, replaceRememberedPassword, replaceRememberedPhone, rememberedPasswordSettled, takeNewPassword } from './rememberedPassword'
