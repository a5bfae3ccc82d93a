// The report form's dictionaries: the sites to choose from and the emergency numbers of the
// chosen site. The lists last loaded are shown at once (the screen may open offline), then
// replaced by the fresh answers. Until both lists have come the numbers are not known yet,
// which is not the same as having none.
import { computed, ref } from 'vue'
import { getDict, type DictEntry } from '@/api/dict'
import { ignoreReported } from '@/services/request/errors'
import { useReloadOnReconnect } from '@/composables/useReloadOnReconnect'
import { siteNumbers } from '@/utils/emergencyRules'
import { rememberSiteNames } from '@/utils/formatters'
import { keepKnownNumbers, readKnownNumbers } from '@/utils/emergencyNumbers'

export function useAlarmNumbers(form: { site: string }) {
  const sites = ref<DictEntry[]>([])
  const alarmTel = ref<DictEntry[]>([])
  const numbersLoading = ref(true)
  const numbers = computed(() => siteNumbers(alarmTel.value, form.site))

  function showSites(list: DictEntry[]) {
    sites.value = list
    rememberSiteNames(list)
    const known = list.some((entry) => String(entry.dictValue) === form.site)
    if (!known && list.length) form.site = String(list[0].dictValue)
  }

  const stored = readKnownNumbers()
  alarmTel.value = stored.alarmTel
  if (stored.sites.length) showSites(stored.sites)
  // a list answered since the screen opened; the stored one is not asked for again on reconnect
  const fresh = { alarmTel: false, sites: false }
  function loadAlarmTel() {
    return getDict('alarm_tel').then((answer) => {
      alarmTel.value = answer.data
      fresh.alarmTel = true
      keepKnownNumbers({ alarmTel: answer.data })
    }, ignoreReported)
  }
  function loadSites() {
    return getDict('tandrel_site').then((answer) => {
      showSites(answer.data)
      fresh.sites = true
      keepKnownNumbers({ sites: answer.data })
    }, ignoreReported)
  }
  void Promise.allSettled([loadAlarmTel(), loadSites()]).then(() => (numbersLoading.value = false))
  // Back online: a list that got no answer is asked for again; what the user entered stays.
  useReloadOnReconnect(() => {
    if (!fresh.alarmTel) void loadAlarmTel()
    if (!fresh.sites) void loadSites()
  })

  return { sites, numbers, numbersLoading }
}
