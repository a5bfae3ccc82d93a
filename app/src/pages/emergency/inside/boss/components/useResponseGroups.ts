// The response groups of an event category and their head count, for the shift on duty. Only
// the answer to the latest request is shown.
import { ref } from 'vue'
import { emergencyApi } from '@/api/emergency'
import type { OrgGroup } from '@/api/emergencyShapes'
import { ignoreReported } from '@/services/request/errors'

export function useResponseGroups(shift: () => string) {
  const groups = ref<OrgGroup[]>([])
  const headCount = ref<number | undefined>()
  let generation = 0

  async function load(eventTypeId: string) {
    const mine = ++generation
    try {
      const answer = await emergencyApi.getOrgGroupList(eventTypeId, shift())
      if (mine !== generation) return
      groups.value = answer.data ?? []
      const count = await emergencyApi.getOrgGroupMemberNum(eventTypeId, shift())
      if (mine !== generation) return
      headCount.value = typeof count.data === 'number' ? count.data : undefined
    } catch (error) {
      ignoreReported(error) // the user has been told; the groups shown stay
    }
  }

  return { groups, headCount, load }
}
