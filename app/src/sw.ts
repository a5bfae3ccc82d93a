/// <reference lib="webworker" />
// The app's service worker: the build's files for a start without network, the deployment
// settings network-first, and nothing else. Each concern is a module of sw/, installed here;
// the worker imports only sw/, utils/ (pure helpers) and the shared protocol.
import type { PrecacheEntry } from 'workbox-precaching'
import { installShell } from './sw/shell'
import { installConfigRoute } from './sw/config'
import { installMessages } from './sw/messages'
import { installPush } from './sw/push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

installMessages(self, typeof __MORVINA_BUILD_ID__ === 'string' ? __MORVINA_BUILD_ID__ : '')
installConfigRoute(self)
installShell(self, self.__WB_MANIFEST)
installPush(self)
