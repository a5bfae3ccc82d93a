// Published versions and the package files behind them.
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'
import { formatTime } from '../http.js'

export const VERSION_PATTERN = /^[A-Za-z]\d{1,4}\.\d{1,4}\.\d{1,4}$/
export const BUILD_ID_PATTERN = /^[\w.-]{1,64}$/
export const DEVICE_TYPES = ['ANDROID', 'IOS', 'ANDROID_WGT'] as const
export type DeviceType = (typeof DEVICE_TYPES)[number]
export const PACKAGE_PATH = '/appSys/package/'
export const RESOURCE_FORMAT = 'morvina-resource-package'

/**
 * A resource package (".wgt"): a UTF-8 JSON manifest naming the build the app reloads into.
 * The app checks the file against the `sha256` of the version answer before using it.
 */
export interface ResourceManifest {
  format: typeof RESOURCE_FORMAT
  formatVersion: 1
  /** As published, e.g. "V1.2.5". */
  version: string
  /** The web build the app switches to. */
  buildId: string
  /** Address, relative to the app's origin, that the app reloads at. */
  entry: string
  createdAt: string
}

export function resourceManifest(version: string, buildId: string, createdAt = formatTime()): ResourceManifest {
  return { format: RESOURCE_FORMAT, formatVersion: 1, version, buildId, entry: '/', createdAt }
}

/** Compares "V1.2.10" with "V1.3.0" part by part as numbers: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.slice(1).split('.').map(Number)
  const pb = b.slice(1).split('.').map(Number)
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i]
  return 0
}

/** "32.5MB" style text for the upgrade page. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

export interface PublishInput {
  deviceType: DeviceType
  version: string
  uploadContent: string
  releaseNotes?: string
  uploadFlag: string
  /** Full package bytes (ANDROID); resource packages are built from `buildId`. */
  file?: Buffer
  buildId?: string
}

export interface Published {
  id: number
  deviceType: DeviceType
  latestVersion: string
  uploadFlag: string
  ossUrl: string
  fileName: string | null
  fileSize: string
  sha256: string | null
  buildId: string | null
}

/** Stores a version and its package in one transaction; throws a readable Error on bad input. */
export function publishVersion(db: Db, input: PublishInput): Published {
  const { deviceType, version, uploadFlag } = input
  if (!DEVICE_TYPES.includes(deviceType)) throw new Error(`deviceType must be one of ${DEVICE_TYPES.join(', ')}`)
  if (!VERSION_PATTERN.test(version)) throw new Error(`version "${version}" is not like "V1.3.0"`)
  if (!/^\d$/.test(uploadFlag)) throw new Error('uploadFlag must be one digit ("2" may be postponed, "0" resource package not offered, other: required)')
  let bytes: Buffer | null = null
  let fileName: string | null = null
  let mime = 'application/octet-stream'
  let buildId: string | null = null
  const createdAt = formatTime()
  if (deviceType === 'ANDROID_WGT') {
    buildId = input.buildId ?? ''
    if (!BUILD_ID_PATTERN.test(buildId)) throw new Error('a resource package needs a build id of letters, digits, ".", "_" or "-"')
    bytes = Buffer.from(JSON.stringify(resourceManifest(version, buildId, createdAt), null, 2) + '\n', 'utf8')
    fileName = `morvina-${version.slice(1)}-${buildId}.wgt`
    mime = 'application/json'
  } else if (deviceType === 'ANDROID') {
    if (!input.file?.length) throw new Error('an ANDROID version needs its installation package file')
    bytes = input.file
    fileName = `morvina-${version.slice(1)}.apk`
    mime = 'application/vnd.android.package-archive'
  } else if (input.file?.length) {
    throw new Error('IOS versions are installed from the download page; no package file is stored')
  }
  const sha256 = bytes ? createHash('sha256').update(bytes).digest('hex') : null
  const ossUrl = fileName ? PACKAGE_PATH + fileName : ''
  const fileSize = bytes ? sizeText(bytes.length) : ''
  return db.transaction(() => {
    // The newest row is the one the version check answers, so a lower version would roll every app back.
    const current = db.prepare('SELECT latest_version FROM app_version WHERE device_type = ? ORDER BY id DESC LIMIT 1').pluck().get(deviceType) as string | undefined
    if (current && compareVersions(version, current) < 0) throw new Error(`${version} is older than the published ${current}`)
    if (fileName && db.prepare('SELECT 1 FROM app_package WHERE file_name = ?').get(fileName)) {
      throw new Error(`${fileName} is already published; use a new version or build id`)
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO app_version (device_type, latest_version, upload_content, release_notes, file_size, upload_flag, oss_url, download_url, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, '/appSys/appDownload', ?)`,
        )
        .run(deviceType, version, input.uploadContent, input.releaseNotes ?? input.uploadContent.replace(/<[^>]*>/g, ''), fileSize, uploadFlag, ossUrl, createdAt).lastInsertRowid,
    )
    if (bytes && fileName && sha256) {
      db.prepare('INSERT INTO app_package (file_name, version_id, mime, size, sha256, build_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        fileName,
        id,
        mime,
        bytes.length,
        sha256,
        buildId ?? '',
        bytes,
        createdAt,
      )
    }
    return { id, deviceType, latestVersion: version, uploadFlag, ossUrl, fileName, fileSize, sha256, buildId }
  })()
}
