// The deployment settings the unit tests run with (one copy for every test).
import type { AppConfig } from '@/config'

export const testConfig: AppConfig = {
  baseUrl: 'http://svc.test/tdAppApi',
  h5BaseUrl: 'http://svc.test/home',
  h5DormBaseUrl: 'http://svc.test/dorm/#/pages',
  IOS_UpgradeUrl: 'http://svc.test/appSys/appDownload',
  mqtt: { username: 'morvina', password: 'abcdef123456', url: 'svc.test:8361' },
  header: { 'Host-Key': 'aHR0cDovL2RhdGEudGVzdA==' },
  loginPrefix: 'tdrl#',
}
