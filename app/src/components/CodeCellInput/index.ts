export { default as CodeCellInput } from './CodeCellInput.vue'
export { appendKey, pastedCode, typedCode, typedIdSuffix } from './codeCells'
