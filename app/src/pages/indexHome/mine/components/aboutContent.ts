// What the about screen says.
import { FILING_NUMBER, LEGAL_NOTICE } from '@/utils/legal'
import { routes } from '@/routes'

/** The app logo, drawn here so the screen needs no download. */
export const ABOUT_LOGO =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#5b9bff"/><stop offset="1" stop-color="#2f6fed"/></linearGradient></defs>' +
      '<rect width="96" height="96" rx="22" fill="url(#g)"/>' +
      '<path d="M22 70V28h9l17 22 17-22h9v42h-10V44L48 64 32 44v26z" fill="#fff"/>' +
      '</svg>',
  )

/**
 * One string per paragraph, in reading order.
 */
export const ABOUT_INTRODUCTION = [
  'Morvina 是 Tandrel 为全体员工打造的员工服务应用。',
  '它把工作中要办的事和生活里常用的服务汇集在一处，员工随时随地打开手机，就能一站办理。',
  '目前已上线或正在开发的服务有：应急报警、宿舍管理、层长管理、报事报修、培训学习、通知公告、智能客服、咨询投诉、意见反馈、二手市场、园区词典等，更多服务将陆续推出。',
  '欢迎体验，也期待您通过意见反馈告诉我们您的想法，和我们一起把它做得更好。',
]

/**
 * The notice and the number come from the legal module, so a change there reaches this screen;
 * only the label before the number is written here.
 */
export const ABOUT_FOOTER = [LEGAL_NOTICE, `网站备案号：${FILING_NUMBER}`]

export const ABOUT_ROWS = [
  { title: '隐私政策', url: `${routes.agreement}?code=privacy_policy` },
  { title: '服务协议', url: `${routes.agreement}?code=user_agreement` },
  { title: '更新记录', url: routes.updateRecord },
]
