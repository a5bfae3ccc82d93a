/** Messages the lottery layer shows for answer codes; "default" when a code has no entry and no msg. */
export const ErrorCodeTable: Record<string, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
}
