// The operator's legal lines, shown by the login footer and the about screen. They are
// deployment content: a deployment replaces them here.

/** The operator's national website filing number. */
export const FILING_NUMBER = '苏ICP备2021038512号-3'
/** The national filing site the number links to. */
export const FILING_SITE = 'https://beian.miit.gov.cn/'
export const LEGAL_NOTICE = 'Copyright © Tandrel 版权所有'
