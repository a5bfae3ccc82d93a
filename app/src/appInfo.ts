// The app's name and version as the build knows them (the platform reports them as system information).
export { APP_NAME, VERSION_CODE, VERSION_NAME } from '@/platform/appInfo'
